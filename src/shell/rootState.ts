// The application-wide state: who is signed in and a few flags.

/** What the server tells about the signed-in user; a part it never sent stays absent. */
export interface UserDetail {
  displayName?: string;
  region?: string;
  workUnit?: string;
  /** The bound mobile number, or the empty text. */
  mobileNumber?: string;
}

export interface RootState {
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
