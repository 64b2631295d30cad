import type { DataServiceHelper } from '../data/dataHub';
import type { SaveDataLocalStorage } from '../data/LocalStore';
import { isEnvelope, isRows, type StudyInfoAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { Constants } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import { keepCopy, readCopy } from '../data/storedCopy';

// A course's study information: its homework state and the courseware list with the
// time already credited. Kept per user and request, so that a course opened without a
// connection still lists its coursewares.

/** The screen reads `detail` and, when present, the courseware rows by position; anything else was damaged on the way. */
function isStudyInfo(answer: unknown): answer is StudyInfoAnswer {
  if (!isEnvelope(answer)) return false;
  const { detail, cwdata } = answer as StudyInfoAnswer;
  return typeof detail === 'object' && detail !== null && !Array.isArray(detail) && (cwdata === undefined || isRows(cwdata));
}

export interface CoStudy {
  GetCoStudyInfo(
    args: { coid: string | number },
    ok: (answer: StudyInfoAnswer) => void,
    fail: (failure: Failure) => void,
  ): void;
}

export function createCoStudy(deps: {
  root: Pick<RootState, 'username' | 'token'>;
  dataServiceHelper: Pick<DataServiceHelper, 'catchHelp' | 'argsHelper'>;
  callServer: CallServer;
  constants: Pick<Constants, 'serConst' | 'enCfg'>;
  storage: Pick<SaveDataLocalStorage, 'getJson' | 'getDecodeJson' | 'setJson' | 'setEncodeJson'>;
}): CoStudy {
  const { root, dataServiceHelper, callServer, constants, storage } = deps;
  return {
    GetCoStudyInfo(args, ok, fail) {
      const payloadText = JSON.stringify({ gtype: '1', coid: args.coid });
      const key = root.username + '_localCoStu_' + payloadText;
      const myCoStudy = dataServiceHelper.argsHelper.myCoStudy;
      const kind = dataServiceHelper.catchHelp.stuCoState();
      if (myCoStudy.doFresh === 1) {
        kind.clearCatch();
        myCoStudy.doFresh = 0;
      }
      if (kind.hasCatched(key)) {
        const stored = readCopy(storage, constants.enCfg, key);
        // A copy that no longer reads is no copy: ask the server instead.
        if (isStudyInfo(stored)) return ok(stored);
      }
      try {
        callServer<StudyInfoAnswer>(
          {
            url: constants.serConst.getcostuinfo,
            payloadText,
            enciphered: constants.enCfg.getcostuinfoEn,
            token: root.token ?? null,
          },
          (answer) => {
            if (!isStudyInfo(answer)) return fail(transportFailure(answer));
            // Kept before the screen sees it, so the copy is the server's and not what the
            // screen made of it. A copy the store refused is not flagged: the flag would
            // serve an older one.
            const kept = keepCopy(storage, constants.enCfg, key, answer);
            if (kept) kind.setCatched(key);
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
