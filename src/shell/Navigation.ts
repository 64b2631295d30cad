// What screens and services need of the router: state names and paths, the history,
// and the next-view options that make the entering view a new history root.

export type StateName =
  | 'app.home'
  | 'app.courses'
  | 'app.mycoursesmc'
  | 'app.courseStudy'
  | 'app.credit'
  | 'app.settings'
  | 'app.downloads'
  | 'app.suggest'
  | 'app.policydocument'
  | 'app.trainingInfo'
  | 'app.redfilm'
  | 'app.questions'
  | 'app.contactUs'
  | 'app.about';

export interface NextViewOptions {
  historyRoot?: boolean;
  disableAnimate?: boolean;
}

export interface Navigation {
  go(state: StateName, params?: Record<string, string>): void;
  goPath(path: string): void;
  /** True when the history holds a view before the current one. */
  hasBack(): boolean;
  back(): void;
  currentPath(): string;
  /** Applies to the next navigation only, and only within 300 ms. */
  nextViewOptions(options: NextViewOptions): void;
}
