import type { LocalStore } from '../data/LocalStore';
import { sameId } from '../data/sameId';
import { storeKeys } from '../data/storeKeys';
import type { RootState } from '../shell/rootState';
import type { Cwid } from './pendingRecords';

// Where each user last stopped watching on this phone, so that home can offer to go on from
// there in one tap. It is the phone's own note, never sent: the server learns positions from
// the study records. It goes once the course is seen completed.

export interface ResumePoint {
  /** As the course study screen's address carries it. */
  courseId: string;
  courseName: string;
  coursewareId: Cwid;
  coursewareName: string;
  /** Whole seconds into the courseware. */
  position: number;
}

const isId = (value: unknown): value is Cwid => (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** A stored point as the model, or null for anything a device or an older build may have left. */
export function readResumePoint(value: unknown): ResumePoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { courseId, courseName, coursewareId, coursewareName, position } = value as Record<string, unknown>;
  if (typeof courseId !== 'string' || courseId === '' || !isId(coursewareId)) return null;
  if (typeof courseName !== 'string' || typeof coursewareName !== 'string') return null;
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null;
  return { courseId, courseName, coursewareId, coursewareName, position };
}

export interface ResumePoints {
  /** The signed-in user's point, or null (nobody signed in, nothing played, the course completed). */
  current(): ResumePoint | null;
  /** Keeps the signed-in user's point; nobody signed in keeps nothing. */
  note(point: ResumePoint): void;
  /** The course was seen completed: a point in it goes. */
  courseCompleted(courseId: string | number): void;
  /** The card was tapped: the course study screen that opens the point's course plays it. */
  open(point: ResumePoint): void;
  /** The point asked for by the card if it is this course's, once. */
  takeOpened(courseId: string | number): ResumePoint | null;
}

export function createResumePoints(deps: {
  root: Pick<RootState, 'signedIn' | 'username'>;
  storage: Pick<LocalStore, 'getJson' | 'setJson' | 'removeItem'>;
}): ResumePoints {
  const { root, storage } = deps;
  const key = (): string | null => (root.signedIn && root.username !== '' ? storeKeys.resumePoint(root.username) : null);
  // What was written last, so that the play tick rewrites nothing while the position stands.
  let written: { key: string; text: string } | null = null;
  let opened: { user: string; point: ResumePoint } | null = null;

  const read = (): ResumePoint | null => {
    const at = key();
    return at === null ? null : readResumePoint(storage.getJson(at));
  };

  return {
    current: read,
    note(point) {
      const at = key();
      const valid = readResumePoint(point);
      if (at === null || valid === null) return;
      const text = JSON.stringify(valid);
      if (written?.key === at && written.text === text) return;
      // A store that refuses the write keeps the older point: nothing of the study is lost.
      if (storage.setJson(at, valid)) written = { key: at, text };
    },
    courseCompleted(courseId) {
      const at = key();
      const point = read();
      if (at === null || point === null || !sameId(point.courseId, courseId)) return;
      storage.removeItem(at);
      written = null;
    },
    open(point) {
      opened = { user: root.username, point };
    },
    takeOpened(courseId) {
      const asked = opened;
      opened = null;
      if (asked === null || asked.user !== root.username || !sameId(asked.point.courseId, courseId)) return null;
      return asked.point;
    },
  };
}
