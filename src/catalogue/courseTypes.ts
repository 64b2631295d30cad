import type { DataServiceHelper } from '../data/dataHub';
import type { SaveDataLocalStorage } from '../data/LocalStore';
import type { CotypeAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { Constants } from '../net/serviceConfig';
import { cotypeRow, isStoredRecord, mapRows, type CourseTypeRecord } from './courseRecords';

// The course types: fetched once per run while the server can be reached, then (and
// whenever it cannot) served from the one copy the device keeps for every user.

export const COTYPE_KEY = 'localCotype';

export interface GetCotype {
  /** Nothing reaches `ok` when the store is to serve and holds no types. */
  getCotypeFromSer(ok: (types: CourseTypeRecord[] | undefined) => void, fail: (failure: Failure) => void): void;
}

export function createGetCotype(deps: {
  dataServiceHelper: Pick<DataServiceHelper, 'serTmHelper' | 'catchHelp'>;
  callServer: CallServer;
  constants: Pick<Constants, 'serConst' | 'enCfg'>;
  storage: Pick<SaveDataLocalStorage, 'getJson' | 'setJson'>;
}): GetCotype {
  const { dataServiceHelper, callServer, constants, storage } = deps;
  const { catchHelp, serTmHelper } = dataServiceHelper;
  const stored = (): CourseTypeRecord[] | undefined => {
    const types = storage.getJson<unknown>(COTYPE_KEY);
    return Array.isArray(types) && types.every((type) => isStoredRecord(type, 'id')) ? (types as CourseTypeRecord[]) : undefined;
  };
  return {
    getCotypeFromSer(ok, fail) {
      if (catchHelp.cotypeCatched === 1 || !serTmHelper.hasConect()) return ok(stored());
      try {
        callServer<CotypeAnswer>(
          {
            url: constants.serConst.gCotype,
            payloadText: JSON.stringify({ gtype: '1' }),
            enciphered: constants.enCfg.coTypeEn,
            accept: (answer) => typeof answer.token === 'string' && answer.token !== '',
          },
          (answer) => {
            const types = mapRows(answer, cotypeRow(constants.serConst.imgUrl));
            if (!types) return fail(transportFailure(answer));
            // Two requests may be under way: the first answer is the one kept.
            if (catchHelp.cotypeCatched !== 1 && storage.setJson(COTYPE_KEY, types)) catchHelp.cotypeCatched = 1;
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
