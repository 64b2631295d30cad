import { reactive } from 'vue';
import type { Navigation } from './Navigation';
import type { LoginModal, RootState } from './rootState';

export interface FrameCtrlDeps {
  root: RootState;
  navigation: Navigation;
  /** Installs the login dialog into the state; gives back what removes it. */
  addLogin(state: RootState, modal: LoginModal): () => void;
  checkServerConnection(): void;
  createLoginModal(): LoginModal;
}

/** The side-menu frame: created once, when the first screen of the app is entered. */
export function frameCtrl(deps: FrameCtrlDeps) {
  const { root, navigation } = deps;
  const removeLogin = deps.addLogin(root, deps.createLoginModal());
  deps.checkServerConnection();

  const state = reactive({ href1: '', root });

  /** The login gate of the entries that need a signed-in user. */
  const goUrl = (url: string) => {
    if (root.isLogined) {
      state.href1 = url;
    } else {
      state.href1 = '';
      root.login?.();
    }
  };
  const login = (force?: number) => root.login?.(force);
  const getLogBtnText = () => (root.isLogined ? '' : '登录');

  /** Every entry leads to its screen as the root of a new history, without animation. */
  const openEntry = (path: string, gated = false) => {
    if (gated) goUrl(path);
    const target = gated ? state.href1 : path;
    if (target === '') return;
    navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigation.goPath(target);
  };

  return { state, goUrl, login, getLogBtnText, openEntry, dispose: removeLogin };
}
