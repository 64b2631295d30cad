import { storeKeys } from '../../data/storeKeys';
import { reactive } from 'vue';
import type { LocalStore } from '../../data/LocalStore';
import { isOne } from '../../data/rowValues';

// The first-run guide: images laid over the whole frame until the user dismisses them,
// and the rules that decide, per guide, whether it is shown at all.

interface GuidePicture {
  id: number;
  url: string;
  title: string;
}

interface GuideState {
  pictures: GuidePicture[];
  index: number;
  visible: boolean;
  nextButton: boolean;
  tickBox: boolean;
  enterButton: boolean;
  /** What the overlay displays; set by display only. */
  shown: { visible: boolean; nextButton: boolean; tickBox: boolean; enterButton: boolean; picture: GuidePicture | null };
  onDismiss: ((choice: { ticked: boolean }) => void) | null;
}

export interface GuidePictures {
  readonly state: GuideState;
  addPicture(id: number, url: string, title: string): void;
  begin(): void;
  display(): void;
  /** "下一步" */
  nextPicture(): void;
  reset(): void;
  /** "进入功能", with whether "以后不再提示" is ticked. */
  onEnter(ticked: boolean): void;
}

export function createGuidePictures(): GuidePictures {
  const state = reactive<GuideState>({
    pictures: [],
    index: 0,
    visible: false,
    nextButton: false,
    tickBox: false,
    enterButton: false,
    shown: { visible: false, nextButton: false, tickBox: false, enterButton: false, picture: null },
    onDismiss: null,
  }) as GuideState;

  const flags = (visible: boolean, nextButton: boolean, tickBox: boolean, enterButton: boolean) =>
    Object.assign(state, { visible, nextButton, tickBox, enterButton });

  const helper: GuidePictures = {
    state,
    addPicture(id, url, title) {
      state.pictures.push({ id, url, title });
    },
    begin() {
      const n = state.pictures.length;
      state.index = 0;
      if (n > 1) flags(true, true, false, false);
      else if (n === 1) flags(true, false, true, true);
      else flags(false, false, false, false);
    },
    display() {
      const picture = state.pictures[state.index];
      state.shown = {
        visible: state.visible,
        nextButton: state.nextButton,
        tickBox: state.tickBox,
        enterButton: state.enterButton,
        // Without a picture at index the overlay keeps the one it had.
        picture: picture ?? state.shown.picture,
      };
    },
    nextPicture() {
      const n = state.pictures.length;
      if (state.index === n - 2) {
        state.index = n - 1;
        flags(true, false, true, true);
      } else if (state.index === n - 1) {
        helper.reset();
      } else {
        state.index += 1;
      }
      helper.display();
    },
    reset() {
      state.index = 0;
      flags(false, false, false, false);
      state.pictures.splice(0);
    },
    onEnter(ticked) {
      helper.reset();
      state.onDismiss?.({ ticked });
      helper.display();
    },
  };
  return helper;
}

/**
 * When a guide shows: never; every time; until "以后不再提示" is ticked away (and not again
 * in a run where it was dismissed); until dismissed once.
 */
export type GuideShowing = 'never' | 'always' | 'untilTicked' | 'untilDismissed';

export interface GuideRule {
  /** The store key of the guide's "do not show again". */
  storeKey: string;
  shows: GuideShowing;
}

export const HOME_GUIDE_RULE: GuideRule = { storeKey: storeKeys.homeGuideSkipped(), shows: 'untilTicked' };
const HOME_GUIDE_IMAGE = { id: 1, url: 'img/Home_IMG_Nav1.png', title: '功能指引' } as const;

/**
 * A note of a guide picture, laid over the element it explains: a mark around the element
 * and the note's lines beside it (right of a small one, inside a large one at its top or
 * bottom), measured from the screen as it is, so that it points right on any screen size,
 * orientation and text size.
 */
export interface GuideNote {
  target: string;
  place: 'beside' | 'insideTop' | 'insideBottom';
  lines: string[];
}

/** The notes of each guide picture, by its address. */
export const GUIDE_NOTES: Readonly<Record<string, readonly GuideNote[]>> = {
  [HOME_GUIDE_IMAGE.url]: [
    { target: '.frame-menu-button', place: 'beside', lines: ['点击这里打开菜单：', '选课、我的课程、学时查询、设置'] },
    { target: '.home-slides', place: 'insideBottom', lines: ['推荐内容每 10 秒自动切换'] },
    { target: '.home-cards', place: 'insideTop', lines: ['点击精品课程的图片：', '查看简介、选课，或继续学习'] },
  ],
};

export interface FirstRunGuide {
  shouldShow(rule: GuideRule): boolean;
  markShown(rule: GuideRule, choice: { ticked: boolean }): void;
  showHomeGuide(): void;
}

export function createFirstRunGuide(deps: {
  storage: Pick<LocalStore, 'getText' | 'setText'>;
  guidePictures: GuidePictures;
  /**
   * Holds the guide back while a dialog is open (an update offer of the same start): the
   * dialog is answered first, the guide never covers it.
   */
  whenNoDialog?: (run: () => void) => void;
}): FirstRunGuide {
  const { storage, guidePictures, whenNoDialog = (run) => run() } = deps;
  const dismissedThisRun = new Set<string>();
  const skipStored = (rule: GuideRule) => isOne(storage.getText(rule.storeKey));

  const helper: FirstRunGuide = {
    shouldShow(rule) {
      switch (rule.shows) {
        case 'always':
          return true;
        case 'untilTicked':
          return !skipStored(rule) && !dismissedThisRun.has(rule.storeKey);
        case 'untilDismissed':
          return !skipStored(rule);
        default:
          return false;
      }
    },
    markShown(rule, choice) {
      if (rule.shows === 'untilTicked') {
        // A tick the store could not keep still keeps the guide away for this run.
        if (!choice.ticked || !storage.setText(rule.storeKey, 1)) dismissedThisRun.add(rule.storeKey);
      } else if (rule.shows === 'untilDismissed') {
        storage.setText(rule.storeKey, 1);
      }
    },
    showHomeGuide() {
      whenNoDialog(() => {
        if (!helper.shouldShow(HOME_GUIDE_RULE)) return;
        guidePictures.state.onDismiss = (choice) => helper.markShown(HOME_GUIDE_RULE, choice);
        guidePictures.addPicture(HOME_GUIDE_IMAGE.id, HOME_GUIDE_IMAGE.url, HOME_GUIDE_IMAGE.title);
        guidePictures.begin();
        guidePictures.display();
      });
    },
  };
  return helper;
}
