import type { Dialogs } from '../ui/Dialogs';
import type { Platform } from '../platform/Platform';
import type { Navigation } from './Navigation';
import type { BackHandlers } from './backHandlers';

// Ionic ranks an open overlay at 100, the frame's side menu takes the button at 99 while it is
// open (sideMenuState.ts); the step back between views is ours. Ranking the rule below both
// lets them act first, and nothing of Ionic's (no router outlet, no menu) competes below it.
export const BACK_BUTTON_RULE_PRIORITY = 10;

export interface BackButtonRuleDeps {
  backHandlers: Pick<BackHandlers, 'top'>;
  navigation: Navigation;
  popup: Dialogs;
  platform: Pick<Platform, 'exitApp'>;
}

/** One press of the hardware back button that no overlay or menu took. */
export function onBackButton({ backHandlers, navigation, popup, platform }: BackButtonRuleDeps): void {
  const screenHandler = backHandlers.top();
  if (screenHandler !== null) {
    screenHandler();
  } else if (navigation.currentPath() === '/app/home') {
    popup.showConfirm('<b>退出应用?</b>', '确定退出Velmora?', '取消', '退出', () => platform.exitApp());
  } else if (navigation.hasBack()) {
    navigation.back();
  } else {
    navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigation.go('app.home');
  }
}
