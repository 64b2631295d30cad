import type { CacheKind } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import { isEnvelope, isRows, type CreditAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';

// A year's credit hours of the signed-in user. The answer is kept per user and year, but
// only an answer fetched earlier in this run is ever served from the store.

/** The screen reads the first row of `data` and of `data1`, which may be missing. */
function isCreditAnswer(answer: unknown): answer is CreditAnswer {
  if (!isEnvelope(answer)) return false;
  const { data, data1 } = answer as CreditAnswer;
  return isRows(data) && (data1 === undefined || isRows(data1));
}

export interface CreditQuery {
  year: number;
  /** 1 asks the server whatever the cache says. */
  reGet?: number;
}

export interface CreditService {
  fetchCredit(query: CreditQuery, ok: (answer: CreditAnswer) => void, fail: (failure: Failure) => void): void;
}

export function createCreditService(deps: {
  root: Pick<RootState, 'username' | 'token'>;
  cacheRegistry: { credit(): CacheKind };
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson'>;
}): CreditService {
  const { root, cacheRegistry, callServer, config, storage } = deps;
  return {
    fetchCredit(query, ok, fail) {
      const payloadText = JSON.stringify({ gtype: '2', year: query.year });
      const key = root.username + '_localCoCredit_' + payloadText;
      const kind = cacheRegistry.credit();
      if (kind.isCached(key) && query.reGet !== 1) {
        const stored = storage.getJson<unknown>(key);
        // A copy that no longer reads is no copy: ask the server instead.
        if (isCreditAnswer(stored)) return ok(stored);
      }
      try {
        callServer<CreditAnswer>(
          // Always plain, whatever the flag table says: the server reads and answers this call in the clear.
          { url: config.endpoints.credit, payloadText, enciphered: false, token: root.token ?? null },
          (answer) => {
            if (!isCreditAnswer(answer)) return fail(transportFailure(answer));
            // Kept before the screen sees it, so the copy is the server's. A copy the store
            // refused is not flagged: the flag would serve an older one.
            if (storage.setJson(key, answer)) kind.markCached(key);
            ok(answer);
          },
          fail,
        );
      } catch (error) {
        fail(transportFailure(error));
      }
    },
  };
}
