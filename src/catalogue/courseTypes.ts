import type { DataHub } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import type { CotypeAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import { courseTypeRow, isStoredRecord, mapRows, type CourseTypeRecord } from './courseRecords';

// The course types: fetched once per run while the server can be reached, then (and
// whenever it cannot) served from the one copy the device keeps for every user.

export const COURSE_TYPES_KEY = 'localCotype';

export interface CourseTypes {
  /** Nothing reaches `ok` when the store is to serve and holds no types. */
  fetchCourseTypes(ok: (types: CourseTypeRecord[] | undefined) => void, fail: (failure: Failure) => void): void;
}

export function createCourseTypes(deps: {
  dataHub: Pick<DataHub, 'connection' | 'cacheRegistry'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson'>;
}): CourseTypes {
  const { dataHub, callServer, config, storage } = deps;
  const { cacheRegistry, connection } = dataHub;
  const stored = (): CourseTypeRecord[] | undefined => {
    const types = storage.getJson<unknown>(COURSE_TYPES_KEY);
    return Array.isArray(types) && types.every((type) => isStoredRecord(type, 'id')) ? (types as CourseTypeRecord[]) : undefined;
  };
  return {
    fetchCourseTypes(ok, fail) {
      if (cacheRegistry.courseTypesCached === 1 || !connection.isConnected()) return ok(stored());
      try {
        callServer<CotypeAnswer>(
          {
            url: config.endpoints.courseTypes,
            payloadText: JSON.stringify({ gtype: '1' }),
            enciphered: config.cipherFlags.courseTypes,
            accept: (answer) => typeof answer.token === 'string' && answer.token !== '',
          },
          (answer) => {
            const types = mapRows(answer, courseTypeRow(config.endpoints.images));
            if (!types) return fail(transportFailure(answer));
            // Two requests may be under way: the first answer is the one kept.
            if (cacheRegistry.courseTypesCached !== 1 && storage.setJson(COURSE_TYPES_KEY, types)) cacheRegistry.courseTypesCached = 1;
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
