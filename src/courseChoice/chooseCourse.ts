import type { ChooseCourseAnswer } from '../../contract/answers';
import type { CallServer, Failure } from '../net/callServer';
import type { ServiceConfig } from '../net/serviceConfig';
import type { RootState } from '../shell/rootState';
import type { CourseId } from '../catalogue/courseRecords';

// Enrols the signed-in user in a course. It touches no cache: the screens that choose
// mark the lists that change as to be fetched again.

export interface ChooseCourse {
  choose(args: { courseId: CourseId }, ok: (answer: ChooseCourseAnswer) => void, fail: (failure: Failure) => void): void;
}

export function createChooseCourse(deps: {
  root: Pick<RootState, 'token'>;
  callServer: CallServer;
  config: Pick<ServiceConfig, 'endpoints' | 'cipherFlags'>;
}): ChooseCourse {
  const { root, callServer, config } = deps;
  return {
    choose(args, ok, fail) {
      callServer<ChooseCourseAnswer>(
        {
          url: config.endpoints.chooseCourse,
          payloadText: JSON.stringify({ gtype: '1', coid: args.courseId }),
          enciphered: config.cipherFlags.chooseCourse,
          token: root.token ?? null,
        },
        ok,
        fail,
      );
    },
  };
}
