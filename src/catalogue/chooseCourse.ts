import type { ChooseCoAnswer } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure } from '../net/callServer';
import type { Constants } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import type { CourseId } from './courseRecords';

// Enrols the signed-in user in a course. It touches no cache: the screens that choose
// mark the lists that change as to be fetched again.

export interface ChooseCo {
  doChooseCo(args: { coid: CourseId }, ok: (answer: ChooseCoAnswer) => void, fail: (failure: Failure) => void): void;
}

export function createChooseCo(deps: {
  root: Pick<RootState, 'token'>;
  callServer: CallServer;
  constants: Pick<Constants, 'serConst' | 'enCfg'>;
}): ChooseCo {
  const { root, callServer, constants } = deps;
  return {
    doChooseCo(args, ok, fail) {
      try {
        callServer<ChooseCoAnswer>(
          {
            url: constants.serConst.dChooseCo,
            payloadText: JSON.stringify({ gtype: '1', coid: args.coid }),
            enciphered: constants.enCfg.dChooseCo,
            token: root.token ?? null,
          },
          ok,
          fail,
        );
      } catch (error) {
        fail(transportFailure(error));
      }
    },
  };
}
