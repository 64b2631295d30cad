/*
 * Offers a new build while a study record is open or closed, and checks when the notice shows and
 * when a tap activates the build. The recorder is a plain object changed by hand, so the notice
 * learns of a change only by looking again, which the fake clock triggers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNewBuildNotice, RECHECK_MS } from './newBuildNotice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A recorder whose record a test opens and closes by hand. */
function setUp() {
  const studyRecorder = { isPlaying: false, currentRecord: { coursewareId: 0, start: '', end: '', secondsPlayed: 0, position: 0 } };
  const notice = createNewBuildNotice({ studyRecorder });
  const activate = vi.fn();
  return { studyRecorder, notice, activate };
}

describe('the new build notice', () => {
  it('stays hidden until a build is offered, then a tap moves into it once and the notice goes', () => {
    const { notice, activate } = setUp();
    expect(notice.state.shown).toBe(false);
    // A tap before any offer has nothing to activate; the count of one below includes it.
    notice.take();
    notice.offer(activate);
    expect(notice.state.shown).toBe(true);
    notice.take();
    notice.take();
    expect(activate).toHaveBeenCalledTimes(1);
    expect(notice.state.shown).toBe(false);
    // Ten rechecks pass, so a later look at the idle recorder must not bring a used offer back.
    vi.advanceTimersByTime(10 * RECHECK_MS);
    expect(notice.state.shown).toBe(false);
  });

  it.each([
    ['a record playing', { isPlaying: true, sp: 0 }],
    ['seconds a pause kept for the next play', { isPlaying: false, sp: 8 }],
  ])('waits while %s, shows once the record is saved, and hides when one opens again', (_name, open) => {
    const { studyRecorder, notice, activate } = setUp();
    Object.assign(studyRecorder, { isPlaying: open.isPlaying });
    // Either sign is enough by itself: playing with 0 seconds, or paused with 8 seconds not yet
    // saved.
    studyRecorder.currentRecord.secondsPlayed = open.sp;
    notice.offer(activate);
    expect(notice.state.shown).toBe(false);
    notice.take();
    expect(activate).not.toHaveBeenCalled();

    Object.assign(studyRecorder, { isPlaying: false });
    studyRecorder.currentRecord.secondsPlayed = 0;
    vi.advanceTimersByTime(RECHECK_MS);
    expect(notice.state.shown).toBe(true);

    // Playing again before the tap: the tap must not cost the new record its seconds.
    Object.assign(studyRecorder, { isPlaying: true });
    // No time has passed since playing began, so no recheck has hidden the notice yet: the tap
    // itself has to look at the recorder.
    notice.take();
    expect(activate).not.toHaveBeenCalled();
    expect(notice.state.shown).toBe(false);
  });
});
