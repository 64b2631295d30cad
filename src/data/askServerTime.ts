import type { Constants } from '../net/serviceConfig';
import type { ServerRequest } from '../net/ServerRequest';
import type { SerTmHelper } from './dataHub';

// The server-time request is the application's only probe of the server: its outcome is
// the connection state that every cached service consults.

export type GetSerTime = (ok?: (body: unknown) => void, fail?: (error: unknown) => void) => void;

export function createGetSerTime(deps: {
  serverRequest: Pick<ServerRequest, 'getData'>;
  constants: Pick<Constants, 'serConst'>;
  serTmHelper: Pick<SerTmHelper, 'serverTime'>;
}): GetSerTime {
  const { serverRequest, constants, serTmHelper } = deps;
  return (ok, fail) => {
    let answer: Promise<unknown>;
    try {
      answer = serverRequest.getData(constants.serConst.checkSerTm, '');
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (body) => {
        serTmHelper.serverTime = body;
        ok?.(body);
      },
      (error: unknown) => {
        serTmHelper.serverTime = null;
        fail?.(error);
      },
    );
  };
}
