import { reactive } from 'vue';
import { isEmptyText } from '../../data/isEmptyText';
import { cellText } from '../../data/rowValues';
import { writeMakingRoom } from '../../data/writeMakingRoom';
import type { ResettableCacheKind, Connection } from '../../data/dataHub';
import type { NetworkInfo } from '../../data/networkInfo';
import type { LocalStore } from '../../data/LocalStore';
import type { Dialogs } from '../../ui/Dialogs';
import type { LoginAnswer } from '../../../contract/answers';
import type { ServiceConfig } from '../../net/serviceConfig';
import type { PayloadCipher } from '../../net/payloadCipher';
import type { Navigation } from '../../shell/Navigation';
import type { RootState, UserDetail } from '../../shell/rootState';
import type { StudyRecorder } from '../../study/studyRecorder';
import type { DownloadTasks } from '../../study/downloadTasks';
import type { PendingRecords } from '../../study/pendingRecords';
import type { LoginService } from '../LoginService';
import type { AccountChanges } from '../accountChanges';
import { readRememberedUser, readStaysSignedIn, writeRememberedUser, writeStaysSignedIn } from './rememberedUser';

// Who is signed in: the login dialog's state and operations, the remembered user on the device and
// its restore at start-up. The dialog itself is the frame's; we only show and hide it.
// Screens reach the dialog through this service (login, the mobile form, sign-out).

/** The parts of the shared data hub that follow a user in and out. */
interface LoginDataHub {
  connection: Pick<Connection, 'isConnected'>;
  cacheRegistry: {
    courseList(): Pick<ResettableCacheKind, 'clearCache'>;
    myCourses(): Pick<ResettableCacheKind, 'clearCache'>;
    studyInfo(): Pick<ResettableCacheKind, 'clearCache'>;
  };
  pendingRecords: Pick<PendingRecords, 'loadUserTasks' | 'saveUserTasks'>;
  downloadTasks: Pick<DownloadTasks, 'load' | 'save'>;
}

export interface SignInSessionDeps {
  root: RootState;
  storage: Pick<LocalStore, 'getJson' | 'setJson' | 'getEncipheredJson' | 'setEncipheredJson' | 'getText' | 'setText'>;
  config: Pick<ServiceConfig, 'cipherFlags'>;
  /** Not needed: the login call and the store encipher for themselves. Accepted so the wiring may hand it over. */
  payloadCipher?: PayloadCipher;
  loginService: Pick<LoginService, 'login' | 'askServerTime'>;
  accountChanges: Pick<AccountChanges, 'setMobile'>;
  dataHub: LoginDataHub;
  /** The study timer: its open record belongs to the user who opened it. */
  studyRecorder: Pick<StudyRecorder, 'userSignedIn' | 'userSignedOut'>;
  networkInfo: Pick<NetworkInfo, 'isConnected'>;
  popup: Pick<Dialogs, 'showAlert' | 'showConfirm' | 'showLoading' | 'hideLoading'>;
  navigation: Pick<Navigation, 'goPath' | 'nextViewOptions'>;
  /** Gives up stored copies of server answers when the store is full (see DataHub). */
  freeStoreSpace: () => void;
}

export interface LoginModal {
  isShown: boolean;
  show(): void;
  hide(): void;
  remove(): void;
}

/** What the dialog's template binds to. */
export interface SignInDialogState {
  /** Null until the frame has installed the dialog. */
  loginModal: LoginModal | null;
  loginData: { username: string; password: string };
  dialogTitle: string;
  editingMobile: boolean;
  mobileDraft: string;
}

export interface SignInSession {
  /** Reactive: the dialog's template reads it. */
  readonly dialog: SignInDialogState;
  /** The frame hands over the modal its dialog follows; the returned function removes the dialog. */
  installSignIn(modal: LoginModal): () => void;
  restoreOnStart(): void;
  /**
   * Opens the dialog: the sign-in form, or the own account when signed in. Without a
   * connection only when `force`d; otherwise the server time is asked. The three operations
   * screens call do nothing until the frame has installed the dialog.
   */
  login(force?: boolean): void;
  openMobileForm(): void;
  confirmSignOut(): void;
  close(): void;
  signIn(): void;
  showMobileForm(open: boolean): void;
  saveMobile(mobileNumber: string): void;
}

const LOGIN_TROUBLE = '登录异常，请稍后再试！';

/** The sign-in answer's `usrData`: name, region, work unit and, from some servers, the mobile number. */
function userDetailFromAnswer(answer: LoginAnswer): UserDetail {
  const usrData: unknown[] = Array.isArray(answer.usrData) ? answer.usrData : [];
  return {
    displayName: cellText(usrData[0]),
    region: cellText(usrData[1]),
    workUnit: cellText(usrData[2]),
    mobileNumber: usrData.length >= 4 ? cellText(usrData[3]) : '',
  };
}

/**
 * A plain modal for the frame to bind its dialog to: `isShown` is the one thing the
 * template watches. Once removed it stays hidden.
 */
export function createLoginModal(): LoginModal {
  let removed = false;
  return {
    isShown: false,
    show() {
      if (!removed) this.isShown = true;
    },
    hide() {
      this.isShown = false;
    },
    remove() {
      removed = true;
      this.isShown = false;
    },
  };
}

export function createSignInSession(deps: SignInSessionDeps): SignInSession {
  const { root, storage, config, loginService, accountChanges, dataHub, networkInfo, popup, navigation } = deps;
  // Everything below goes through `state`, never through a captured modal or record: the
  // state is reactive, and only writes through it reach the template.
  const state = reactive<SignInDialogState>({
    loginModal: null,
    loginData: { username: '', password: '' },
    dialogTitle: '',
    editingMobile: false,
    mobileDraft: '',
  });

  const readLastUser = () => readRememberedUser(storage, config.cipherFlags);
  const writeLastUser = (name: string, token: string, detail: UserDetail): void => writeRememberedUser(storage, config.cipherFlags, { name, token, detail });

  const loadUserData = (name: string): void => {
    // Before the task list changes hands: a record left open by someone else is saved as theirs.
    deps.studyRecorder.userSignedIn(name);
    dataHub.pendingRecords.loadUserTasks(name);
    dataHub.downloadTasks.load(true);
  };

  const restoreOnStart = (): void => {
    if (!readStaysSignedIn(storage)) return;
    const last = readLastUser();
    // The token is trusted as stored: the server is not asked at start-up.
    if (last === null || last.token === '') return;
    root.username = last.name;
    root.token = last.token;
    root.userDetail = last.detail;
    root.signedIn = true;
    loadUserData(last.name);
  };

  const close = (): void => state.loginModal?.hide();
  const show = (): void => state.loginModal?.show();

  const showMobileForm = (open: boolean): void => {
    if (open && !isEmptyText(root.userDetail.mobileNumber)) return;
    state.dialogTitle = '绑定手机号码';
    state.editingMobile = open;
    if (open) show();
    else close();
  };

  const onSignedIn = (name: string, answer: LoginAnswer): void => {
    const token = answer.token as string;
    const detail = userDetailFromAnswer(answer);
    root.username = name;
    root.token = token;
    root.userDetail = detail;
    root.signedIn = true;
    loadUserData(name);
    writeLastUser(name, token, detail);
    writeStaysSignedIn(storage, true);
    close();
  };

  const signIn = (): void => {
    // Taken now: the answer signs in the name that was sent, whatever the form holds by then.
    const { username, password } = state.loginData;
    if (isEmptyText(username)) return popup.showAlert('提示', '用户名不能为空！');
    if (isEmptyText(password)) return popup.showAlert('提示', '密码不能为空！');
    if (!networkInfo.isConnected()) return popup.showAlert('提示', '无网络连接,请检查手机网络！');
    popup.showLoading('登录中...');
    loginService.login(
      JSON.stringify({ p0: username, p1: password }),
      (answer) => {
        popup.hideLoading();
        onSignedIn(username, answer);
      },
      (failure) => {
        popup.hideLoading();
        if (failure.kind === 'refusal') {
          // The server read the request and said no: its own words, and a fresh try at the password.
          // Without words of its own, a network time-out text would mislead; ours does not.
          const { msg } = failure.answer;
          popup.showAlert('提示', typeof msg === 'string' && msg !== '' ? msg : LOGIN_TROUBLE);
          state.loginData.password = '';
        } else {
          // No answer, or one we cannot read: the password may well be right, so it stays.
          popup.showAlert('提示', LOGIN_TROUBLE);
        }
      },
    );
  };

  const signOut = (): void => {
    const { pendingRecords, downloadTasks, cacheRegistry } = dataHub;
    // No second of this user's may stay open for the next one.
    deps.studyRecorder.userSignedOut();
    // The task list names the pending study records: it is kept even when the store is full.
    writeMakingRoom(deps.freeStoreSpace)(() => pendingRecords.saveUserTasks(root.username));
    downloadTasks.save();
    cacheRegistry.courseList().clearCache();
    cacheRegistry.myCourses().clearCache();
    cacheRegistry.studyInfo().clearCache();
    // The name and details are kept for the next sign-in form; a token left on the
    // device after sign-out would be a live credential with no one to use it.
    writeLastUser(root.username, '', root.userDetail);
    writeStaysSignedIn(storage, false);
    root.signedIn = false;
    root.token = null;
    root.userDetail = {};
    state.loginData.password = '';
    close();
    navigation.nextViewOptions({ historyRoot: true, disableAnimate: true });
    navigation.goPath('/app/home');
  };

  const installed = (): boolean => state.loginModal !== null;

  return {
    dialog: state,
    installSignIn(modal) {
      Object.assign(state, {
        loginModal: modal,
        loginData: { username: '', password: '' },
        dialogTitle: '',
        editingMobile: false,
        mobileDraft: '',
      } satisfies SignInDialogState);
      return () => state.loginModal?.remove();
    },
    restoreOnStart,
    login(force?: boolean) {
      if (!installed()) return;
      state.editingMobile = false;
      if (dataHub.connection.isConnected() || force) {
        if (root.signedIn) {
          state.dialogTitle = '我的账号';
          state.loginData.username = root.username;
        } else {
          state.dialogTitle = '用户登录';
          state.loginData.username = readLastUser()?.name ?? '';
        }
        show();
      } else {
        // The answer updates the connection state, so that the next tap opens the dialog.
        loginService.askServerTime();
      }
    },
    openMobileForm() {
      if (!installed()) return;
      state.mobileDraft = root.userDetail.mobileNumber ?? '';
      showMobileForm(true);
    },
    confirmSignOut() {
      if (!installed()) return;
      popup.showConfirm('提示', '是否注销当前用户？', '否', '是', signOut);
    },
    close,
    signIn,
    showMobileForm,
    saveMobile(mobileNumber: string) {
      state.dialogTitle = '绑定手机号码';
      // The token that asks: an answer that finds another session (a sign-out, someone else
      // signed in meanwhile) binds the number to nobody here.
      const token = root.token;
      accountChanges.setMobile(
        { mobileNumber },
        () => {
          if (root.signedIn && typeof token === 'string' && root.token === token) {
            root.userDetail.mobileNumber = mobileNumber;
            // At once, not at the next sign-out: a restore at the next start would offer the
            // form again for a number the server already holds.
            writeLastUser(root.username, token, root.userDetail);
          }
          popup.showAlert('提示', '保存成功！');
          state.editingMobile = false;
          close();
        },
        (failure, code) => {
          popup.showAlert('提示', code === 0 && typeof failure === 'string' ? failure : '保存失败！');
          state.editingMobile = false;
          close();
        },
      );
    },
  };
}
