/*
 * Checks that useOwnBack keeps a screen's handler on the real back-handler stack just as long as
 * the screen names it. An effect scope plays the mounted screen: running it registers the handler,
 * stopping it ends the watch and takes the handler off.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createBackHandlers } from './backHandlers';
import { useOwnBack } from './screenBar';

describe('useOwnBack', () => {
  it('puts a handler named at once on the stack and takes it off when the screen goes', () => {
    const backHandlers = createBackHandlers();
    const below = () => undefined;
    backHandlers.push(below);
    const own = () => undefined;
    const screen = effectScope();
    screen.run(() => useOwnBack(backHandlers, () => own));
    expect(backHandlers.top()).toBe(own);
    screen.stop();
    expect(backHandlers.top()).toBe(below);
  });

  it('follows the handler the screen names, none while it names none', async () => {
    const backHandlers = createBackHandlers();
    const current = ref<(() => void) | null>(null);
    const screen = effectScope();
    screen.run(() => useOwnBack(backHandlers, () => current.value));
    const steps: [(() => void) | null, (() => void) | null][] = [];
    const closePanel = () => undefined;
    const closeList = () => undefined;
    for (const next of [closePanel, closeList, null, closeList]) {
      current.value = next;
      // The watcher reacts in a later flush, so the stack is read once that has run.
      await nextTick();
      steps.push([next, backHandlers.top()]);
    }
    // One handler directly replaces another; the empty stack after null shows that the first was
    // not left beneath.
    expect(steps).toEqual([
      [closePanel, closePanel],
      [closeList, closeList],
      [null, null],
      [closeList, closeList],
    ]);
    screen.stop();
    expect(backHandlers.top()).toBeNull();
  });
});
