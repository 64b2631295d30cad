import type { RouteRecordRaw } from 'vue-router';
import { pause } from './firstScreen';
import type { StateName } from './Navigation';

// The screen map. `cache` screens are built once and kept; the others are built anew on
// every entry and destroyed when left.

declare module 'vue-router' {
  interface RouteMeta {
    cache?: boolean;
    title?: string;
  }
}

type Screen = () => Promise<unknown>;

/**
 * A screen whose code, once in, is handed over at once, so the tap that opens it builds it in
 * its own task: the browser resolves an `import()` in a later task, even for a module it
 * holds, and after a tap that task can come frames later on a slow phone.
 */
export function keptOnceIn(load: Screen): Screen {
  let module: Promise<unknown> | null = null;
  return () => {
    if (module) return module;
    const loading = load();
    module = loading;
    loading.catch(() => (module = null));
    return loading;
  };
}

interface ScreenState {
  name: StateName;
  path: string;
  screen: Screen;
  cache: boolean;
  title: string;
}

const screenStates: ScreenState[] = [
  { name: 'app.home', path: 'home', screen: keptOnceIn(() => import('../catalogue/home/HomeScreen.vue')), cache: false, title: 'Velmora' },
  { name: 'app.courses', path: 'courses', screen: keptOnceIn(() => import('../catalogue/courseList/CourseListScreen.vue')), cache: false, title: '' },
  { name: 'app.mycoursesmc', path: 'mycoursesmc', screen: keptOnceIn(() => import('../catalogue/myCourses/MyCoursesScreen.vue')), cache: false, title: '' },
  {
    name: 'app.courseStudy',
    path: 'courseStudy/:title&:coid',
    screen: keptOnceIn(() => import('../study/screen/CourseStudyScreen.vue')),
    cache: false,
    title: '',
  },
  // The credit screen puts its own tappable title into the bar (FRAME_TITLE_SLOT of shell/screenBar).
  { name: 'app.credit', path: 'credit', screen: keptOnceIn(() => import('../info/credit/CreditScreen.vue')), cache: false, title: '' },
  { name: 'app.settings', path: 'settings', screen: keptOnceIn(() => import('../account/settings/SettingsScreen.vue')), cache: true, title: '设置' },
  {
    name: 'app.downloads',
    path: 'downloads',
    screen: keptOnceIn(() => import('../study/downloadManager/DownloadManagerScreen.vue')),
    cache: false,
    title: '下载管理',
  },
  { name: 'app.suggest', path: 'suggest', screen: keptOnceIn(() => import('../account/suggestion/SuggestionScreen.vue')), cache: true, title: '留言*建议' },
  {
    name: 'app.policydocument',
    path: 'policydocument',
    screen: keptOnceIn(() => import('../info/notices/PolicyDocumentsScreen.vue')),
    cache: true,
    title: '时政热点学习',
  },
  {
    name: 'app.trainingInfo',
    path: 'trainingInfo',
    screen: keptOnceIn(() => import('../info/notices/TrainingInfoScreen.vue')),
    cache: true,
    title: '培训信息',
  },
  { name: 'app.redfilm', path: 'redfilm', screen: keptOnceIn(() => import('../info/ClassicFilmsScreen.vue')), cache: true, title: '红色经典电影' },
  { name: 'app.questions', path: 'questions', screen: keptOnceIn(() => import('../info/questions/QuestionsScreen.vue')), cache: true, title: '常见问题' },
  { name: 'app.contactUs', path: 'contactUs', screen: keptOnceIn(() => import('../info/contact/ContactScreen.vue')), cache: true, title: '联系我们' },
  { name: 'app.about', path: 'about', screen: keptOnceIn(() => import('../info/AboutScreen.vue')), cache: true, title: '关于我们' },
];

const frame: Screen = keptOnceIn(() => import('./Frame.vue'));

export const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    component: frame,
    children: [
      // The frame never shows alone.
      { path: '', redirect: '/app/home' },
      ...screenStates.map((state) => ({
        name: state.name,
        path: state.path,
        component: state.screen,
        meta: { cache: state.cache, title: state.title },
      })),
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/app/home' },
];

/**
 * Fetches the code of the frame and of every screen, so that each opens later without
 * the network; one screen at a time, each in a pause of the main thread, so that a tap
 * meanwhile is answered. A screen whose code does not arrive now is fetched again when
 * it is opened.
 */
export async function preloadScreens(screens: readonly Screen[] = [frame, ...screenStates.map((state) => state.screen)]): Promise<void> {
  for (const screen of screens) {
    await pause();
    await screen().catch(() => undefined);
  }
}
