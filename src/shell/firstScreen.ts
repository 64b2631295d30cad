import { nextTick, onMounted, ref, watch, type Ref } from 'vue';

// The first screen says when its content shows; the code of everything else waits for that,
// so that the content has the phone's network and processor to itself. A first screen that
// says nothing is given FIRST_SCREEN_WAIT_MS.

export const FIRST_SCREEN_WAIT_MS = 3000;

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Called once the content is in the page: it counts as shown once the next frame is drawn. */
export function firstScreenShown(): void {
  requestAnimationFrame(() => setTimeout(markShown));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function afterFirstScreen(waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return Promise.race([shown, wait(waitMs)]);
}

/**
 * Code that the first screen does not show (other screens, the dialogs, the slider) loads this
 * long after it shows: a new visitor's first-run guide comes a second after the start, and its
 * picture, the largest of the start, should not share a slow network with them.
 */
export const BACKGROUND_WAIT_MS = 1000;

/** The longest the background code waits for what the start still shows after that second. */
export const HOLD_MAX_MS = 3000;

const held: Promise<unknown>[] = [];

/**
 * Something the start shows after its first screen, the first-run guide's picture: the
 * background code waits until it is in (or HOLD_MAX_MS), so that the picture has the
 * network to itself.
 */
export function holdBackground(until: Promise<unknown>): void {
  held.push(until);
}

export function afterFirstScreenSettled(): Promise<void> {
  return afterFirstScreen()
    .then(() => wait(BACKGROUND_WAIT_MS))
    .then(() => Promise.race([Promise.allSettled(held).then(() => undefined), wait(HOLD_MAX_MS)]));
}

/** A moment in which the main thread has nothing else to do. */
export const pause = (): Promise<void> =>
  new Promise((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve()) : setTimeout(resolve)));

/** The rest of the work after the browser has had its turn (input, drawing). */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

/** The task after the next frame: what a tap changed at once is on the screen by then. */
export const afterNextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/**
 * Follows `condition`, but turns true only in the task after the next frame (if it still
 * holds then), and false at once: the frame that answers a tap shows first, and what the tap
 * does not need in that frame is built after it.
 */
export function trueAfterNextFrame(condition: () => boolean): Readonly<Ref<boolean>> {
  const value = ref(false);
  watch(
    condition,
    (holds) => {
      if (!holds) value.value = false;
      else void afterNextFrame().then(() => (value.value = condition()));
    },
    { immediate: true },
  );
  return value;
}

// At start the frame and its first screen draw their parts in turns, each turn in a task of
// its own, so that no task holds a slow phone for long; the page's start shell (index.html, a
// picture of the home screen's top drawn before any code ran) covers them until every part is
// in. After the start every part is drawn at once.
let drawing = 0;
let startDrawn = false;
let markStartDrawn: () => void = () => undefined;
const drawnAtStart = new Promise<void>((resolve) => (markStartDrawn = resolve));

function endStart(): void {
  if (startDrawn) return;
  startDrawn = true;
  document.getElementById('app-shell')?.remove();
  markStartDrawn();
}

/**
 * The longest the start's parts are waited for, from the app's mount: a part that never
 * mounts must not leave the start shell over the bar, nor what waits for the start (Ionic's
 * app element: the hardware back button, tap feedback, keyboard) undone.
 */
export const START_DRAWN_WAIT_MS = 3000;

/**
 * Once every part of the start is drawn and the start shell is gone: work the first screen
 * can do without. After `waitMs` the start ends whatever is still drawing: the shell goes,
 * and a part that comes later draws at once.
 */
export function afterStartDrawn(waitMs = START_DRAWN_WAIT_MS): Promise<void> {
  void wait(waitMs).then(endStart);
  return drawnAtStart;
}

/** A counter for `v-if="drawn >= n"`: at start it goes from 0 to `turns`, one a task, from the mount on. */
export function drawnInTurns(turns: number): Readonly<Ref<number>> {
  const drawn = ref(startDrawn ? turns : 0);
  if (startDrawn) return drawn;
  drawing++;
  onMounted(async () => {
    while (drawn.value < turns) {
      await nextTask();
      drawn.value++;
    }
    // The parts of the last turn, and any component they brought with turns of its own, are in.
    await nextTick();
    if (--drawing === 0) endStart();
  });
  return drawn;
}
