import type { DataHub } from '../../data/dataHub';
import type { LocalStore } from '../../data/LocalStore';
import { isEnvelope, type Envelope, type HomeworkAnswer, type HomeworkResultAnswer } from '../../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../../net/callServer';
import type { ServiceConfig } from '../../net/serviceConfig';
import type { RootState } from '../../shell/rootState';
import { keepCopy, readCopy } from '../../data/storedCopy';

// A course's homework: the questions, fetched once a run per user and course unless a
// redo asks again, and the submission, which the server grades.

export type AnswerPair = [hwid: string | number, uans: string];

export interface HomeworkService {
  getQuestions(
    args: { coid: string | number; reGet?: number },
    ok: (answer: HomeworkAnswer) => void,
    fail: (failure: Failure) => void,
  ): void;
  submitAnswers(
    args: { coid: string | number; ansdata: AnswerPair[] },
    ok: (answer: HomeworkResultAnswer) => void,
    fail: (failure: Failure) => void,
  ): void;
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

  const post = <A extends Envelope>(payloadText: string, ok: (answer: A) => void, fail: (failure: Failure) => void): void => {
    try {
      callServer<A>(
        { url: config.endpoints.homework, payloadText, enciphered: cipherFlags.homework, token: root.token ?? null },
        ok,
        fail,
      );
    } catch (error) {
      fail(transportFailure(error));
    }
  };

  return {
    getQuestions(args, ok, fail) {
      const payloadText = JSON.stringify({ gtype: '1', coid: args.coid });
      const key = root.username + '_localCoStuHw_' + payloadText;
      const kind = dataHub.cacheRegistry.homework();
      if (kind.isCached(key) && args.reGet !== 1) {
        const stored = readCopy(storage, cipherFlags, key);
        // A copy that no longer reads is no copy: ask the server instead.
        if (isEnvelope(stored)) return ok(stored as HomeworkAnswer);
      }
      post<HomeworkAnswer>(
        payloadText,
        (answer) => {
          ok(answer);
          const kept = keepCopy(storage, cipherFlags, key, answer);
          if (kept) kind.markCached(key);
        },
        fail,
      );
    },

    submitAnswers(args, ok, fail) {
      post<HomeworkResultAnswer>(JSON.stringify({ gtype: '2', coid: args.coid, ansdatas: { rows: args.ansdata } }), ok, fail);
    },
  };
}
