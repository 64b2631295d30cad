// The application-wide state: who is signed in, a few flags, and the login dialog's
// operations once the side-menu frame has installed them.

export interface UserDetail {
  name?: string;
  /** region */
  b0155?: string;
  /** work unit */
  b0105?: string;
  /** bound mobile number, or the empty text */
  mb?: string;
}

export interface LoginModal {
  isShown: boolean;
  show(): void;
  hide(): void;
  remove(): void;
}

/** Installed by installSignIn; absent until the side-menu frame has been created. */
export interface LoginDialog {
  loginModal: LoginModal;
  loginData: { username: string; password: string };
  dialogTitle: string;
  editingMobile: boolean;
  mobileDraft: string;
  login(force?: boolean): void;
  close(): void;
  signIn(): void;
  confirmSignOut(): void;
  openMobileForm(): void;
  showMobileForm(open: boolean): void;
  saveMobile(mb: string): void;
}

export interface RootState extends Partial<LoginDialog> {
  username: string;
  /** Absent before the first sign-in, null after a sign-out. */
  token?: string | null;
  userDetail: UserDetail;
  signedIn: boolean;
  version: string;
  isIOS: boolean;
}

export function createRootStateData(): RootState {
  return { username: '', userDetail: {}, signedIn: false, version: '', isIOS: false };
}
