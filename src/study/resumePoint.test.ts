/*
 * Checks the note of where a user stopped watching, from writing it to handing it to the study
 * screen. The tests run `createResumePoints` over a fake store and a `root` object they change
 * between calls, so one instance serves several users in turn, as it would in a running app. Saved
 * points live in the store under a key per user, while the tapped point and the last written text
 * live in the instance's memory.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../data/LocalStore';
import { memoryStore, payloadCipher } from '../testing/fakes';
import { createResumePoints, readResumePoint, type ResumePoint } from './resumePoint';

const point: ResumePoint = { courseId: '3', courseName: '依法行政与法治政府建设', coursewareId: 32, coursewareName: '第二讲', position: 754 };

function setup(seed: Record<string, string> = {}) {
  const store = memoryStore(seed);
  const root = { signedIn: true, username: 'demo1' };
  const points = createResumePoints({ root, storage: createLocalStore(store, payloadCipher) });
  // Changes `root` in place, because the instance reads it anew on each call. Signing out leaves
  // the username standing, so it is `signedIn` that must stop the reads and writes.
  const as = (username: string | null) => Object.assign(root, username === null ? { signedIn: false } : { signedIn: true, username });
  return { store, root, points, as };
}

describe('resume points', () => {
  it('belong to the user who played: another user, and nobody signed in, see none and keep none', () => {
    const { store, points, as } = setup();
    points.note(point);
    expect(points.current()).toEqual(point);
    as('demo2');
    expect(points.current()).toBeNull();
    points.note({ ...point, coursewareName: '第一讲', position: 5 });
    as(null);
    expect(points.current()).toBeNull();
    points.note({ ...point, position: 99 });
    expect([...store.data.keys()].sort()).toEqual(['demo1_resumePoint', 'demo2_resumePoint']);
    as('demo1');
    expect(points.current()).toEqual(point);
  });

  it('go when their course is seen completed, and only then', () => {
    const { points, as } = setup();
    points.note(point);
    points.courseCompleted(4);
    expect(points.current()).toEqual(point);
    as('demo2');
    // demo2 has no point, so this completion of course 3 must not reach the one under demo1's key.
    points.courseCompleted(3);
    as('demo1');
    expect(points.current()).toEqual(point);
    // The id as a list row gives it, a number.
    points.courseCompleted(3);
    expect(points.current()).toBeNull();
    points.note({ ...point, position: 800 });
    expect(points.current()?.position).toBe(800);
  });

  it('rewrite nothing while the position stands, and keep the older point when the store refuses', () => {
    const writes: string[] = [];
    const store = memoryStore({}, { onWrite: (key) => writes.push(key) });
    const points = createResumePoints({ root: { signedIn: true, username: 'demo1' }, storage: createLocalStore(store, payloadCipher) });
    points.note(point);
    // A fresh object with equal contents: the repeat is recognised by its JSON text, not by
    // identity.
    points.note({ ...point });
    expect(writes).toEqual(['demo1_resumePoint']);
    store.room = 0;
    points.note({ ...point, position: 900 });
    expect(points.current()).toEqual(point);
    store.room = Infinity;
    // The same point as the refused one. Had the refusal been remembered as written, this call
    // would be skipped and 754 would stay.
    points.note({ ...point, position: 900 });
    expect(points.current()?.position).toBe(900);
  });

  it('hand the tapped point to the study screen of its course once, under the user who tapped', () => {
    const { points, as } = setup();
    points.open(point);
    expect(points.takeOpened('4')).toBeNull();
    // Asking for course 4 used the tap up although it did not match, so the point has to be opened
    // again.
    points.open(point);
    expect(points.takeOpened(3)).toEqual(point);
    expect(points.takeOpened('3')).toBeNull();
    points.open(point);
    as('demo2');
    expect(points.takeOpened('3')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['not JSON', 'x'],
    ['no course id', { ...point, courseId: '' }],
    ['a numeric course id', { ...point, courseId: 3 }],
    ['no courseware id', { ...point, coursewareId: null }],
    ['a fraction of a second', { ...point, position: 1.5 }],
    ['a negative position', { ...point, position: -1 }],
    ['a name that is no text', { ...point, courseName: 7 }],
  ])('read a stored point with %s as none', (_case, stored) => {
    expect(readResumePoint(stored)).toBeNull();
    // 'x' goes in raw to be unparsable text; the other cases are valid JSON with one bad field.
    const { points } = setup({ demo1_resumePoint: typeof stored === 'string' ? stored : JSON.stringify(stored) });
    expect(points.current()).toBeNull();
  });
});
