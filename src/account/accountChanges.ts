import type { AccountChangeAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import { isMobileNumber } from '../../contract/mobileNumber';

// The two calls that change what the server keeps about the signed-in user. Both
// check their input first and refuse it on the device, so that a form the server
// would reject anyway never costs a request.

interface MobileQuery {
  mobileNumber?: string;
}

interface SuggestQuery {
  title?: string;
  content?: string;
}

/**
 * A local rejection arrives as (message, 0); a refusing answer or a transport failure
 * arrives alone, so callers tell them apart by the second argument.
 */
type ChangeFail = (failure: Failure | string, code?: 0) => void;

export interface AccountChanges {
  setMobile(query: MobileQuery, ok: (answer: AccountChangeAnswer) => void, fail: ChangeFail): void;
  sendSuggestion(query: SuggestQuery, ok: (answer: AccountChangeAnswer) => void, fail: ChangeFail): void;
}

export interface AccountChangesDeps {
  root: Pick<RootState, 'token'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
}

/** Length in UTF-16 code units, the way the server counts; anything but a text has none. */
function lengthOf(value: unknown): number | null {
  return typeof value === 'string' ? value.length : null;
}

/** The first rule the suggestion breaks, in the order the form reads: title before text. */
function suggestionProblem(query: SuggestQuery): string | null {
  const title = lengthOf(query.title);
  if (title === null || title < 2) return '标题不能少于2个字！';
  if (title > 50) return '标题不能多于50个字！';
  const content = lengthOf(query.content);
  if (content === null || content < 2) return '内容不能少于2个字！';
  if (content > 200) return '内容不能多于200个字！';
  return null;
}

export function createAccountChanges({ root, callServer, config }: AccountChangesDeps): AccountChanges {
  const send = (url: string, enciphered: boolean, payloadText: string, ok: (answer: AccountChangeAnswer) => void, fail: ChangeFail): void => {
    callServer<AccountChangeAnswer>(
      { url, payloadText, enciphered, token: root.token ?? null },
      (answer) => ok(answer),
      // Exactly one argument, so that no caller mistakes a server failure for a local one.
      (failure) => fail(failure),
    );
  };

  return {
    setMobile(query, ok, fail) {
      if (!isMobileNumber(query.mobileNumber)) return fail('手机号不正确！', 0);
      // gtype is the number 1 on these two calls; the server tells them apart from the text "1".
      const payloadText = JSON.stringify({ gtype: 1, mb: query.mobileNumber });
      send(config.endpoints.accountChange, config.cipherFlags.accountChange, payloadText, ok, fail);
    },
    sendSuggestion(query, ok, fail) {
      const problem = suggestionProblem(query);
      if (problem !== null) return fail(problem, 0);
      const payloadText = JSON.stringify({ gtype: 1, T1: query.title, T2: query.content });
      send(config.endpoints.suggestion, config.cipherFlags.suggestion, payloadText, ok, fail);
    },
  };
}
