import { storeKeys } from '../../data/storeKeys';
import type { DataHub } from '../../data/dataHub';
import type { LocalStore } from '../../data/LocalStore';
import { isEnvelope, type Cell, type Envelope, type HomeworkAnswer, type HomeworkResultAnswer } from '../../../contract/answers';
import type { CallServer, Failure, ServerCall } from '../../net/callServer';
import type { ServiceConfig } from '../../net/serviceConfig';
import type { RootState } from '../../shell/rootState';
import { keepCopy, readCopy } from '../../data/storedCopy';
import { cachedCall } from '../../data/cachedCall';

// A course's homework: the questions, fetched once a run per user and course unless a
// redo asks again, and the submission, which the server grades.

export type AnswerPair = [hwid: string | number, uans: string];

/** A homework answer's question rows and the score of each kind of question. */
export interface QuestionSheet {
  rows: unknown[];
  scores: { single?: Cell; multiple?: Cell; trueFalse?: Cell };
}

/** The questions of an answer; null when it carries no question list at all. */
export function readQuestionSheet(answer: HomeworkAnswer): QuestionSheet | null {
  if (!answer.datas) return null;
  const rows = (answer.datas as { rows?: unknown }).rows;
  const set = answer.hwSet ?? {};
  return { rows: Array.isArray(rows) ? rows : [], scores: { single: set.scSScore, multiple: set.mcSScore, trueFalse: set.jdSScore } };
}

/** The server's verdict on a submission: the questions asked and answered right, as sent. */
export interface HomeworkResult {
  asked: unknown;
  answeredRight: unknown;
  /** "" when the homework was passed. */
  message: string;
}

export const readHomeworkResult = (answer: HomeworkResultAnswer): HomeworkResult => ({
  asked: answer.per1,
  answeredRight: answer.per3,
  message: typeof answer.msg === 'string' ? answer.msg : '',
});

export interface HomeworkService {
  getQuestions(
    /** `refresh` asks the server even when a copy of this run is kept: a redo. */
    args: { courseId: string | number; refresh?: boolean },
    ok: (answer: HomeworkAnswer) => void,
    fail: (failure: Failure) => void,
  ): void;
  submitAnswers(args: { courseId: string | number; answers: AnswerPair[] }, ok: (answer: HomeworkResultAnswer) => void, fail: (failure: Failure) => void): void;
}

export function createHomeworkService(deps: {
  root: Pick<RootState, 'username' | 'token'>;
  dataHub: Pick<DataHub, 'cacheRegistry'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
  storage: Pick<LocalStore, 'getJson' | 'getEncipheredJson' | 'setJson' | 'setEncipheredJson'>;
}): HomeworkService {
  const { root, dataHub, callServer, config, storage } = deps;
  const { cipherFlags } = config;

  const call = <A extends Envelope>(payloadText: string): ServerCall<A> => ({
    url: config.endpoints.homework,
    payloadText,
    enciphered: cipherFlags.homework,
    token: root.token ?? null,
  });

  return {
    getQuestions(args, ok, fail) {
      const payloadText = JSON.stringify({ gtype: '1', coid: args.courseId });
      const key = storeKeys.homework(root.username, payloadText);
      const kind = dataHub.cacheRegistry.homework();
      cachedCall<HomeworkAnswer, HomeworkAnswer>(
        callServer,
        {
          call: call(payloadText),
          serveStored: kind.isCached(key) && args.refresh !== true,
          copy: { read: () => readCopy(storage, cipherFlags, key), write: (value) => keepCopy(storage, cipherFlags, key, value) },
          served: (stored) => (isEnvelope(stored) ? { value: stored as HomeworkAnswer } : undefined),
          answered: (answer) => ({ value: answer, kept: answer }),
          markCached: () => kind.markCached(key),
        },
        ok,
        fail,
      );
    },

    submitAnswers(args, ok, fail) {
      callServer(call<HomeworkResultAnswer>(JSON.stringify({ gtype: '2', coid: args.courseId, ansdatas: { rows: args.answers } })), ok, fail);
    },
  };
}
