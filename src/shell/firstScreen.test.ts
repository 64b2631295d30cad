// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type Component } from 'vue';

// Each case loads the module afresh: whether the first screen has shown, and how far the
// start is drawn, are the module's own state.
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

/** The module afresh, with a start shell in the page. */
async function freshStart() {
  document.body.innerHTML = '<div id="app-shell"></div>';
  return freshModule();
}

/** Mounts `component` as an app of its own; the warning of a part that never mounts is expected. */
function mount(component: Component): void {
  const app = createApp(component);
  app.config.warnHandler = () => undefined;
  app.mount(document.body.appendChild(document.createElement('div')));
}

type Screen = Awaited<ReturnType<typeof freshModule>>;

/** A part of the start that draws `turns` turns; `mounts: false` is one whose mount never comes (its setup waits, under no Suspense). */
const part = (screen: Screen, turns: number, { mounts = true, child }: { mounts?: boolean; child?: Component } = {}) =>
  defineComponent({
    setup() {
      const drawn = screen.drawnInTurns(turns);
      const render = () => h('div', drawn.value >= turns && child ? [h(child)] : []);
      return mounts ? render : new Promise<typeof render>(() => undefined);
    },
  });

describe('the end of the start', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const shellGone = () => document.getElementById('app-shell') === null;

  // Each turn is a task: far less than the deadline, whatever the fake clock counts for one.
  it.each([
    { name: 'every part mounts: once their turns are in', never: false, notYetAt: 0, endedBy: 100 },
    { name: 'a part never mounts: at the deadline', never: true, notYetAt: 2999, endedBy: 3000 },
  ])('takes the shell away and lets the waiting work run: $name', async ({ never, notYetAt, endedBy }) => {
    const screen = await freshStart();
    mount(part(screen, 2, { child: part(screen, 1, { mounts: !never }) }));
    let ended = false;
    void screen.afterStartDrawn().then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(notYetAt);
    expect({ ended, shellGone: shellGone() }).toEqual({ ended: false, shellGone: false });
    await vi.advanceTimersByTimeAsync(endedBy - notYetAt);
    expect({ ended, shellGone: shellGone() }).toEqual({ ended: true, shellGone: true });
  });

  it('draws a part that comes after the deadline at once', async () => {
    const screen = await freshStart();
    mount(part(screen, 1, { mounts: false }));
    void screen.afterStartDrawn();
    await vi.advanceTimersByTimeAsync(screen.START_DRAWN_WAIT_MS);
    let drawn = -1;
    mount(defineComponent({ setup: () => ((drawn = screen.drawnInTurns(2).value), () => null) }));
    expect(drawn).toBe(2);
  });
});
