import type { DataHub } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import type { CotypeAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import { cotypeRow, isStoredRecord, mapRows, type CourseTypeRecord } from './courseRecords';

// The course types: fetched once per run while the server can be reached, then (and
// whenever it cannot) served from the one copy the device keeps for every user.

export const COTYPE_KEY = 'localCotype';

export interface GetCotype {
  /** Nothing reaches `ok` when the store is to serve and holds no types. */
  getCotypeFromSer(ok: (types: CourseTypeRecord[] | undefined) => void, fail: (failure: Failure) => void): void;
}

export function createGetCotype(deps: {
  dataHub: Pick<DataHub, 'connection' | 'cacheRegistry'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson'>;
}): GetCotype {
  const { dataHub, callServer, config, storage } = deps;
  const { cacheRegistry, connection } = dataHub;
  const stored = (): CourseTypeRecord[] | undefined => {
    const types = storage.getJson<unknown>(COTYPE_KEY);
    return Array.isArray(types) && types.every((type) => isStoredRecord(type, 'id')) ? (types as CourseTypeRecord[]) : undefined;
  };
  return {
    getCotypeFromSer(ok, fail) {
      if (cacheRegistry.courseTypesCached === 1 || !connection.isConnected()) return ok(stored());
      try {
        callServer<CotypeAnswer>(
          {
            url: config.endpoints.gCotype,
            payloadText: JSON.stringify({ gtype: '1' }),
            enciphered: config.cipherFlags.coTypeEn,
            accept: (answer) => typeof answer.token === 'string' && answer.token !== '',
          },
          (answer) => {
            const types = mapRows(answer, cotypeRow(config.endpoints.imgUrl));
            if (!types) return fail(transportFailure(answer));
            // Two requests may be under way: the first answer is the one kept.
            if (cacheRegistry.courseTypesCached !== 1 && storage.setJson(COTYPE_KEY, types)) cacheRegistry.courseTypesCached = 1;
            ok(types);
          },
          fail,
        );
      } catch (error) {
        fail(transportFailure(error));
      }
    },
  };
}
