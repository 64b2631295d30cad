import { storeKeys } from '../data/storeKeys';
import type { DataHub } from '../data/dataHub';
import type { LocalStore } from '../data/LocalStore';
import { isEnvelope, isRows, type Row, type StudyInfoAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import { keepCopy, readCopy } from '../data/storedCopy';
import { cachedCall } from '../data/cachedCall';
import { isOne, numberOr } from '../data/rowValues';

// A course's study information: its homework state and the courseware list with the
// time already credited. Kept per user and request, so that a course opened without a
// connection still lists its coursewares.

/** The screen reads `detail` and, when present, the courseware rows by position; anything else was damaged on the way. */
function isStudyInfo(answer: unknown): answer is StudyInfoAnswer {
  if (!isEnvelope(answer)) return false;
  const { detail, cwdata } = answer as StudyInfoAnswer;
  return typeof detail === 'object' && detail !== null && !Array.isArray(detail) && (cwdata === undefined || isRows(cwdata));
}

/** Where this user stands with the course's homework. */
export interface Homework {
  /** The course sets homework. */
  offered: boolean;
  /** How often the user has passed it; 0 if never. */
  timesPassed: number;
}

/** The answer's `detail`, read once: the screens work on the model. */
export function readHomework(detail: StudyInfoAnswer['detail']): Homework {
  return { offered: isOne(detail?.hwreq), timesPassed: numberOr(detail?.hwcount, 0) };
}

/** The answer's courseware rows, read by position; null when it carries none. */
export function coursewareRows(answer: StudyInfoAnswer): Row[] | null {
  const rows = answer.cwdata?.rows;
  return Array.isArray(rows) ? rows : null;
}

export interface StudyInfo {
  getStudyInfo(args: { courseId: string | number }, ok: (answer: StudyInfoAnswer) => void, fail: (failure: Failure) => void): void;
  /** The user's stored copy of a course's study information, as the last visit on this device left it; no request. */
  storedAnswer(courseId: string | number): StudyInfoAnswer | null;
}

const payloadOf = (courseId: string | number): string => JSON.stringify({ gtype: '1', coid: courseId });

export function createStudyInfo(deps: {
  root: Pick<RootState, 'username' | 'token'>;
  dataHub: Pick<DataHub, 'cacheRegistry' | 'screenArgs'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  storage: Pick<LocalStore, 'getJson' | 'getEncipheredJson' | 'setJson' | 'setEncipheredJson'>;
}): StudyInfo {
  const { root, dataHub, callServer, config, storage } = deps;
  return {
    getStudyInfo(args, ok, fail) {
      const payloadText = payloadOf(args.courseId);
      const key = storeKeys.studyInfo(root.username, payloadText);
      const study = dataHub.screenArgs.study;
      const kind = dataHub.cacheRegistry.studyInfo();
      if (study.refresh) {
        kind.clearCache();
        study.refresh = false;
      }
      cachedCall<StudyInfoAnswer, StudyInfoAnswer>(
        callServer,
        {
          call: { url: config.endpoints.studyInfo, payloadText, enciphered: config.cipherFlags.studyInfo, token: root.token ?? null },
          serveStored: kind.isCached(key),
          copy: { read: () => readCopy(storage, config.cipherFlags, key), write: (value) => keepCopy(storage, config.cipherFlags, key, value) },
          served: (stored) => (isStudyInfo(stored) ? { value: stored } : undefined),
          answered: (answer) => (isStudyInfo(answer) ? { value: answer, kept: answer } : undefined),
          markCached: () => kind.markCached(key),
        },
        ok,
        fail,
      );
    },
    storedAnswer(courseId) {
      const stored = readCopy(storage, config.cipherFlags, storeKeys.studyInfo(root.username, payloadOf(courseId)));
      return isStudyInfo(stored) ? stored : null;
    },
  };
}
