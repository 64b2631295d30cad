import type { GetSerTime } from '../data/askServerTime';
import type { LoginAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import type { Constants } from '../net/serviceConfig';

// Sign-in is the one call that goes out under key1 and without a token: the user has
// none yet. The server-time call lives elsewhere and is only handed on, so that the
// login dialog reaches both through one service.

export interface LoginService {
  /** `payloadText` is the plain JSON text; it is enciphered here while `loginEn` holds. */
  login(payloadText: string, ok: (answer: LoginAnswer) => void, fail: (failure: Failure) => void): void;
  GetSerTime: GetSerTime;
}

export interface LoginServiceDeps {
  callServer: CallServer;
  constants: Pick<Constants, 'serConst' | 'enCfg'>;
  GetSerTime: GetSerTime;
}

export function createLoginService({ callServer, constants, GetSerTime }: LoginServiceDeps): LoginService {
  return {
    login(payloadText, ok, fail) {
      callServer<LoginAnswer>(
        {
          url: constants.serConst.loginSer,
          payloadText,
          enciphered: constants.enCfg.loginEn,
          requestKey: 'key1',
          // A "00" without a token would leave every later call without a user.
          accept: (answer) => typeof answer.token === 'string' && answer.token !== '',
        },
        ok,
        fail,
      );
    },
    GetSerTime,
  };
}
