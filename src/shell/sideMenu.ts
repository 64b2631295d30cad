import {
  bookOutline,
  callOutline,
  filmOutline,
  homeOutline,
  megaphoneOutline,
  newspaperOutline,
  ribbonOutline,
  schoolOutline,
  settingsOutline,
} from 'ionicons/icons';

// The side menu's entries below the user entry, top to bottom. `gated` entries lead to
// their screen only for a signed-in user (frameCtrl's login gate).

export interface SideMenuEntry {
  text: string;
  icon: string;
  path: string;
  gated?: true;
}

export const sideMenuEntries: readonly SideMenuEntry[] = [
  { text: '首页', icon: homeOutline, path: '/app/home' },
  { text: '时政热点学习', icon: newspaperOutline, path: '/app/policydocument' },
  { text: '培训信息', icon: megaphoneOutline, path: '/app/trainingInfo' },
  { text: '选课', icon: bookOutline, path: '/app/courses', gated: true },
  { text: '我的课程', icon: schoolOutline, path: '/app/mycoursesmc', gated: true },
  { text: '学时查询', icon: ribbonOutline, path: '/app/credit', gated: true },
  { text: '红色经典电影', icon: filmOutline, path: '/app/redfilm' },
  { text: '设置', icon: settingsOutline, path: '/app/settings' },
  { text: '联系我们', icon: callOutline, path: '/app/contactUs' },
];
