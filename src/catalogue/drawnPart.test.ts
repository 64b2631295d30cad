/*
 * Checks how much of a growing list is drawn after each frame, with fake timers standing in for
 * real time. The helper builds a reactive list, starts drawnPart on it at 4 items a frame, and
 * returns a function that advances the clock and records the drawn length. Each change to the list
 * needs an awaited nextTick, because the watcher inside drawnPart runs only then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { drawnPart } from './drawnPart';

const FRAME_MS = 16;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, FRAME_MS));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function list(initial: number[]) {
  const state = reactive({ items: initial });
  const scope = effectScope();
  // The scope owns the watcher and the dispose hook, so stopping it ends the drawing as an
  // unmounted component would.
  const shown = scope.run(() => drawnPart(() => state.items, 4))!;
  /** The lengths drawn after each of `frames` frames. */
  const frames = async (frames: number) => {
    const seen: number[] = [];
    for (let i = 0; i < frames; i++) {
      // the frame, then the task after it
      await vi.advanceTimersByTimeAsync(FRAME_MS + 1);
      seen.push(shown.value.length);
    }
    return seen;
  };
  return { state, shown, scope, frames };
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('drawnPart', () => {
  it('draws a list shown anew at once, and an appended page a few items a frame, in order', async () => {
    const { state, shown, frames } = list([]);
    state.items = range(0, 10);
    await nextTick();
    expect(shown.value).toHaveLength(10);
    state.items.push(...range(10, 20));
    await nextTick();
    // The first step runs in the watcher itself, without waiting for a frame: 10 + 4 = 14. The
    // frames then give 18 and min(20, 22) = 20.
    expect(shown.value).toEqual(range(0, 14));
    expect(await frames(3)).toEqual([18, 20, 20]);
    expect(shown.value).toEqual(range(0, 20));
  });

  it('a page appended while one is being drawn is drawn on from where it is', async () => {
    const { state, shown, frames } = list(range(0, 10));
    state.items.push(...range(10, 20));
    await nextTick();
    state.items.push(...range(20, 30));
    await nextTick();
    expect(shown.value).toHaveLength(14);
    // The second append starts no second chain of steps, which would draw 8 a frame; the running
    // one reads the new length.
    expect(await frames(5)).toEqual([18, 22, 26, 30, 30]);
  });

  it('a list emptied or replaced while a page is drawn is drawn at once, and the old steps stop', async () => {
    const { state, shown, frames } = list(range(0, 10));
    state.items.push(...range(10, 20));
    await nextTick();
    state.items = [];
    await nextTick();
    expect(shown.value).toEqual([]);
    state.items = range(100, 110);
    await nextTick();
    expect(shown.value).toEqual(range(100, 110));
    // Raising the step number makes the frame still pending from the old list return without
    // drawing.
    expect(await frames(3)).toEqual([10, 10, 10]);
  });

  it('stops drawing once its scope ends', async () => {
    const { state, shown, scope, frames } = list(range(0, 10));
    state.items.push(...range(10, 20));
    await nextTick();
    scope.stop();
    expect(await frames(3)).toEqual([14, 14, 14]);
    expect(shown.value).toHaveLength(14);
  });
});
