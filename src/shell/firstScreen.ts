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

export function afterFirstScreen(waitMs = FIRST_SCREEN_WAIT_MS): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}
