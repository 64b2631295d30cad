import type { AskServerTime } from '../data/askServerTime';
import type { LoginAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';

// Sign-in is the one call that goes out under key1 and without a token: the user has
// none yet. The server-time call lives elsewhere and is only handed on, so that the
// login dialog reaches both through one service.

export interface LoginService {
  /** `payloadText` is the plain JSON text; it is enciphered here while `signIn` holds. */
  login(payloadText: string, ok: (answer: LoginAnswer) => void, fail: (failure: Failure) => void): void;
  askServerTime: AskServerTime;
}

export interface LoginServiceDeps {
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  askServerTime: AskServerTime;
}

export function createLoginService({ callServer, config, askServerTime }: LoginServiceDeps): LoginService {
  return {
    login(payloadText, ok, fail) {
      callServer<LoginAnswer>(
        {
          url: config.endpoints.signIn,
          payloadText,
          enciphered: config.cipherFlags.signIn,
          requestKey: 'key1',
          // A "00" without a token would leave every later call without a user.
          accept: (answer) => typeof answer.token === 'string' && answer.token !== '',
        },
        ok,
        fail,
      );
    },
    askServerTime,
  };
}
