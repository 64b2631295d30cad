import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the module afresh: whether the first screen has shown is the module's own state.
async function freshModule() {
  vi.resetModules();
  return import('./firstScreen');
}

describe('the background code after the start', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    { name: 'nothing held', hold: undefined, settledAt: 1000 },
    { name: 'the guide picture in 500 ms after that second', hold: 1500, settledAt: 1500 },
    { name: 'a picture that never comes', hold: Infinity, settledAt: 4000 },
  ])('waits a second after the first screen, then for what is held: $name', async ({ hold, settledAt }) => {
    const screen = await freshModule();
    screen.firstScreenShown();
    await vi.advanceTimersByTimeAsync(20);
    if (hold !== undefined) screen.holdBackground(new Promise((resolve) => Number.isFinite(hold) && setTimeout(resolve, hold)));
    let settled = false;
    void screen.afterFirstScreenSettled().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(settledAt - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
