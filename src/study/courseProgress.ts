import { sameId } from '../data/sameId';
import type { StudyInfoAnswer } from '../../contract/answers';
import { isFinished, lastStudied, toCoursewares, type Courseware } from './courseware';
import { coursewareRows, readHomework, type Homework } from './studyInfo';

// What a course still asks of its trainee, read from its study information: the
// coursewares not yet finished and the homework not yet passed. The server decides when
// the course is complete; this tells the trainee what is left to do for it.

export interface CourseProgress {
  finished: number;
  total: number;
  /** The names of the coursewares not yet finished, in the list's order. */
  unfinished: string[];
  /** Every courseware is finished and the homework is still to be passed. */
  homeworkLeft: boolean;
}

/** `homework` null: not known yet, and so not asked for. */
export function courseProgress(items: readonly Pick<Courseware, 'name' | 'minutesRequired' | 'minutesCredited'>[], homework: Homework | null): CourseProgress {
  const unfinished = items.filter((item) => !isFinished(item)).map((item) => item.name);
  return {
    finished: items.length - unfinished.length,
    total: items.length,
    unfinished,
    homeworkLeft: unfinished.length === 0 && homework !== null && homework.offered && homework.timesPassed === 0,
  };
}

/** Nothing is left: every courseware finished and the homework, where there is one, passed, which is when the server completes the course. */
export const showsCompleted = (progress: CourseProgress): boolean => progress.total > 0 && progress.unfinished.length === 0 && !progress.homeworkLeft;

/** Names listed in full up to this many; a longer list shows the first ones and the number. */
const NAMES_LISTED = 3;
/** A name longer than this is cut, so that one long title does not fill the screen. */
const NAME_CHARACTERS = 16;

const shortName = (name: string): string => {
  const characters = Array.from(name.trim());
  return characters.length > NAME_CHARACTERS ? characters.slice(0, NAME_CHARACTERS - 1).join('') + '…' : characters.join('');
};

function leftToStudy(names: string[]): string {
  const shown = names.length > NAMES_LISTED ? names.slice(0, NAMES_LISTED - 1) : names;
  const list = shown.map(shortName).join('、');
  return names.length > NAMES_LISTED ? `还需学习 ${list} 等${names.length}个课件` : `还需学习 ${list}`;
}

/** The count and what is left, as the course study screen and my courses show them; null for a course without coursewares. */
export function progressTexts(progress: CourseProgress): { count: string; left: string } | null {
  if (progress.total === 0) return null;
  const count = `已完成 ${progress.finished}/${progress.total} 个课件`;
  if (progress.unfinished.length > 0) return { count, left: leftToStudy(progress.unfinished) };
  return { count, left: progress.homeworkLeft ? '还需完成作业' : '' };
}

/** The count a list of courses shows, from a course's stored study information; "" without one. */
export function storedProgressCount(answer: StudyInfoAnswer | null): string {
  const rows = answer && coursewareRows(answer);
  if (!answer || !rows) return '';
  return progressTexts(courseProgress(toCoursewares(rows), readHomework(answer.detail)))?.count ?? '';
}

/** The courseware to mark current before anything plays: the first not yet finished, or the last studied when all are. */
export function coursewareToResume(items: Courseware[]): Courseware | null {
  return items.find((item) => !isFinished(item)) ?? lastStudied(items);
}

/**
 * The list drawn again from a newer answer, in the answer's order. The items shown are
 * updated in place, so that what holds them (the player) sees the new figures. A
 * courseware paused during this visit keeps the position it was paused at: the server
 * learns it only with the upload, which may still wait, and its older position would move
 * the resume point back. `before` is the answer the shown list was drawn from.
 */
export function refreshedCoursewares(shown: Courseware[], before: readonly Courseware[], fresh: readonly Courseware[]): Courseware[] {
  return fresh.map((item) => {
    const old = shown.find((s) => sameId(s.id, item.id));
    if (!old) return { ...item };
    const was = before.find((b) => sameId(b.id, item.id));
    const pausedHere = was !== undefined && old.position !== was.position;
    return Object.assign(old, item, { position: pausedHere ? old.position : item.position });
  });
}
