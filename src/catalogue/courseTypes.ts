import { storeKeys } from '../data/storeKeys';
import type { DataHub } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import type { CourseTypesAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import { cachedCall } from '../data/cachedCall';
import type { ServiceConfig } from '../net/serviceConfig';
import { courseTypeRow, isStoredRecord, mapRows, readCourseType, type CourseType, type StoredCourseType } from './courseRecords';

// The course types: fetched once per run while the server can be reached, then (and
// whenever it cannot) served from the one copy the device keeps for every user (the kind's
// offline rule, dataHub.ts).

export interface CourseTypes {
  /** Nothing reaches `ok` when the store is to serve and holds no types. */
  fetchCourseTypes(ok: (types: CourseType[] | undefined) => void, fail: (failure: Failure) => void): void;
}

const readTypes = (types: unknown): CourseType[] | undefined =>
  Array.isArray(types) && types.every((type) => isStoredRecord(type, 'id')) ? (types as StoredCourseType[]).map(readCourseType) : undefined;

export function createCourseTypes(deps: {
  dataHub: Pick<DataHub, 'cacheRegistry'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson'>;
}): CourseTypes {
  const { dataHub, callServer, config, storage } = deps;
  const { cacheRegistry } = dataHub;
  const key = storeKeys.courseTypes();
  return {
    fetchCourseTypes(ok, fail) {
      const kind = cacheRegistry.courseTypes();
      cachedCall<CourseTypesAnswer, CourseType[] | undefined>(
        callServer,
        {
          call: {
            url: config.endpoints.courseTypes,
            payloadText: JSON.stringify({ gtype: '1' }),
            enciphered: config.cipherFlags.courseTypes,
            accept: (answer) => typeof answer.token === 'string' && answer.token !== '',
          },
          serveStored: kind.isCached(key),
          copy: {
            read: () => storage.getJson<unknown>(key),
            // Two requests may be under way: the first answer is the one kept.
            write: (types) => !kind.isFlagged(key) && storage.setJson(key, types),
          },
          // Served even when the copy does not read: the store is to serve, and holds no types.
          served: (types) => ({ value: readTypes(types) }),
          answered: (answer) => {
            const types = mapRows(answer, courseTypeRow(config.endpoints.images));
            return types ? { value: types.map(readCourseType), kept: types } : undefined;
          },
          markCached: () => kind.markCached(key),
        },
        ok,
        fail,
      );
    },
  };
}
