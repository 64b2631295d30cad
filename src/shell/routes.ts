import type { RouteRecordRaw } from 'vue-router';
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

interface ScreenState {
  name: StateName;
  path: string;
  screen: Screen;
  cache: boolean;
  title: string;
}

const pending: Screen = () => import('../templates/pending.vue');

export const screenStates: ScreenState[] = [
  { name: 'app.home', path: 'home', screen: () => import('../templates/home.vue'), cache: false, title: 'Velmora' },
  { name: 'app.courses', path: 'courses', screen: () => import('../templates/courses.vue'), cache: false, title: '' },
  { name: 'app.mycoursesmc', path: 'mycoursesmc', screen: () => import('../templates/coursesmc.vue'), cache: false, title: '' },
  { name: 'app.courseStudy', path: 'courseStudy/:title&:coid', screen: () => import('../templates/courseStudy.vue'), cache: false, title: '' },
  { name: 'app.credit', path: 'credit', screen: pending, cache: false, title: '学时查询' },
  { name: 'app.settings', path: 'settings', screen: pending, cache: true, title: '设置' },
  { name: 'app.suggest', path: 'suggest', screen: pending, cache: true, title: '留言*建议' },
  { name: 'app.policydocument', path: 'policydocument', screen: pending, cache: true, title: '时政热点学习' },
  { name: 'app.trainingInfo', path: 'trainingInfo', screen: pending, cache: true, title: '培训信息' },
  { name: 'app.redfilm', path: 'redfilm', screen: () => import('../templates/redfilm.vue'), cache: true, title: '红色经典电影' },
  { name: 'app.questions', path: 'questions', screen: pending, cache: true, title: '常见问题' },
  { name: 'app.contactUs', path: 'contactUs', screen: pending, cache: true, title: '联系我们' },
  { name: 'app.about', path: 'about', screen: pending, cache: true, title: '关于我们' },
];

export const routes: RouteRecordRaw[] = [
  {
    path: '/app',
    component: () => import('../templates/menu.vue'),
    children: screenStates.map((state) => ({
      name: state.name,
      path: state.path,
      component: state.screen,
      meta: { cache: state.cache, title: state.title },
    })),
  },
  { path: '/:pathMatch(.*)*', redirect: '/app/home' },
];
