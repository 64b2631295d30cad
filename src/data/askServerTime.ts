import type { ServiceConfig } from '../net/serviceConfig';
import type { ServerRequest } from '../net/ServerRequest';
import type { Clock } from '../platform/Platform';
import type { Connection } from './dataHub';
import type { Dialogs } from '../ui/Dialogs';
import { clockText, timeTextSeconds } from './timeText';

// The server-time request is the application's only probe of the server: its outcome is
// the connection state that every cached service consults. Its answer is the server's
// clock, which study records are judged by: a phone clock far off (set wrong, or in another
// zone) makes records the server credits only much later, so the trainee is told once.

export type AskServerTime = (ok?: (body: unknown) => void, fail?: (error: unknown) => void) => void;

/** Further apart than the skew the server allows a record's end. */
const CLOCK_OFF_SECONDS = 5 * 60;
export const CLOCK_OFF = '手机时间与北京时间相差较大，请校准手机时间后再学习';

export function createAskServerTime(deps: {
  serverRequest: Pick<ServerRequest, 'getData'>;
  config: Pick<ServiceConfig, 'endpoints'>;
  connection: Pick<Connection, 'serverTime'>;
  clock: Pick<Clock, 'now'>;
  popup: Pick<Dialogs, 'showAlert'>;
}): AskServerTime {
  const { serverRequest, config, connection, clock, popup } = deps;
  let warned = false;
  const checkClock = (body: unknown): void => {
    const server = timeTextSeconds(body);
    const phone = timeTextSeconds(clockText(clock));
    if (warned || server === null || phone === null || Math.abs(phone - server) <= CLOCK_OFF_SECONDS) return;
    warned = true;
    popup.showAlert('提示', CLOCK_OFF);
  };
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
        checkClock(body);
        ok?.(body);
      },
      (error: unknown) => {
        connection.serverTime = null;
        fail?.(error);
      },
    );
  };
}
