import { onUnmounted, reactive } from 'vue';
import type { AppServices } from './appServices';
import type { Navigation } from './Navigation';
import type { LoginModal, SignInSession } from '../account/signIn/signInSession';
import type { RootState } from './rootState';

export interface FrameCtrlDeps {
  root: RootState;
  navigation: Navigation;
  signInSession: Pick<SignInSession, 'installSignIn' | 'login'>;
  checkServerConnection(): void;
  createLoginModal(): LoginModal;
}

/** The side-menu frame: created once, when the first screen of the app is entered. */
export function frameCtrl(deps: FrameCtrlDeps) {
  const { root, navigation } = deps;
  const { signInSession } = deps;
  const removeLogin = signInSession.installSignIn(deps.createLoginModal());
  deps.checkServerConnection();

  const state = reactive({ gatedPath: '', root });

  /** The login gate of the entries that need a signed-in user. */
  const gate = (url: string) => {
    if (root.signedIn) {
      state.gatedPath = url;
    } else {
      state.gatedPath = '';
      signInSession.login();
    }
  };
  const login = (force?: boolean) => signInSession.login(force);
  const signInLabel = () => (root.signedIn ? '' : '登录');

  /** Every entry leads to its screen as the root of a new history, without animation. */
  const openEntry = (path: string, gated = false) => {
    if (gated) gate(path);
    const target = gated ? state.gatedPath : path;
    if (target === '') return;
    navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigation.goPath(target);
  };

  return { state, gate, login, signInLabel, openEntry, dispose: removeLogin };
}

/** The frame's controller over the app's services, for as long as the frame is up. */
export function useFrame(services: AppServices, createLoginModal: FrameCtrlDeps['createLoginModal']): ReturnType<typeof frameCtrl> {
  const ctrl = frameCtrl({
    root: services.root,
    navigation: services.navigation,
    signInSession: services.signInSession,
    checkServerConnection: services.checkServerConnection,
    createLoginModal,
  });
  onUnmounted(ctrl.dispose);
  return ctrl;
}
