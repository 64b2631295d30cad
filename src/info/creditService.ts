import { storeKeys } from '../data/storeKeys';
import type { CacheKind } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import { isEnvelope, isRows, type CreditAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import { cachedCall } from '../data/cachedCall';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import { figuresOf, type CreditFigures } from './creditFigures';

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
  /** Asks the server whatever the cache says. */
  refresh?: boolean;
}

export interface CreditService {
  fetchCredit(query: CreditQuery, ok: (answer: CreditAnswer) => void, fail: (failure: Failure) => void): void;
  /**
   * The programme's figures of `year` in the answer last kept for `user`, whether or not this
   * run fetched it; null when none is kept or it does not read. Asks the server nothing.
   */
  keptFigures(user: string, year: number): CreditFigures | null;
}

const payloadOf = (year: number): string => JSON.stringify({ gtype: '2', year });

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
      const payloadText = payloadOf(query.year);
      const key = storeKeys.credit(root.username, payloadText);
      const kind = cacheRegistry.credit();
      cachedCall<CreditAnswer, CreditAnswer>(
        callServer,
        {
          // Always plain, whatever the flag table says: the server reads and answers this call in the clear.
          call: { url: config.endpoints.credit, payloadText, enciphered: false, token: root.token ?? null },
          serveStored: kind.isCached(key) && query.refresh !== true,
          copy: { read: () => storage.getJson<unknown>(key), write: (value) => storage.setJson(key, value) },
          served: (stored) => (isCreditAnswer(stored) ? { value: stored } : undefined),
          answered: (answer) => (isCreditAnswer(answer) ? { value: answer, kept: answer } : undefined),
          markCached: () => kind.markCached(key),
        },
        ok,
        fail,
      );
    },
    keptFigures(user, year) {
      const kept = storage.getJson<unknown>(storeKeys.credit(user, payloadOf(year)));
      return isCreditAnswer(kept) ? figuresOf(kept.data) : null;
    },
  };
}
