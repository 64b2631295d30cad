import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';

// Screens that draw their own title or buttons in the frame's bar: they teleport them to
// these places, and one of them may put its own back arrow where the menu button is.

export const FRAME_TITLE_SLOT = '#frame-title-slot';
export const FRAME_END_SLOT = '#frame-end-slot';

export interface ScreenBar {
  /** While set, the bar shows a back arrow that runs this instead of the menu button. */
  back: (() => void) | null;
}

export const screenBarKey: InjectionKey<ScreenBar> = Symbol('screenBar');

export function useScreenBar(): ScreenBar {
  const bar = inject(screenBarKey);
  if (!bar) throw new Error('the screen bar is provided by the frame');
  return bar;
}

/**
 * While `current` names a handler, the hardware back button runs it (through the root
 * state's screen handler) instead of leaving the screen; a panel closes before the screen does.
 */
export function useOwnBack(root: { backEventFunc: (() => void) | null }, current: () => (() => void) | null): void {
  let ours: (() => void) | null = null;
  const release = () => {
    if (ours !== null && root.backEventFunc === ours) root.backEventFunc = null;
    ours = null;
  };
  watch(current, (handler) => {
    if (handler === null) return release();
    ours = handler;
    root.backEventFunc = handler;
  });
  onBeforeUnmount(release);
}
