import type { ServiceConfig } from '../net/serviceConfig';
import type { ServerRequest } from '../net/ServerRequest';
import type { Connection } from './dataHub';

// The server-time request is the application's only probe of the server: its outcome is
// the connection state that every cached service consults.

export type AskServerTime = (ok?: (body: unknown) => void, fail?: (error: unknown) => void) => void;

export function createAskServerTime(deps: {
  serverRequest: Pick<ServerRequest, 'getData'>;
  config: Pick<ServiceConfig, 'endpoints'>;
  connection: Pick<Connection, 'serverTime'>;
}): AskServerTime {
  const { serverRequest, config, connection } = deps;
  return (ok, fail) => {
    let answer: Promise<unknown>;
    try {
      answer = serverRequest.getData(config.endpoints.serverTime, '');
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (body) => {
        connection.serverTime = body;
        ok?.(body);
      },
      (error: unknown) => {
        connection.serverTime = null;
        fail?.(error);
      },
    );
  };
}
