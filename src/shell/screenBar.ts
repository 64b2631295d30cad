import { inject, onScopeDispose, watch, type InjectionKey } from 'vue';
import type { BackHandlers } from './backHandlers';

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
 * While `current` names a handler, the hardware back button runs it (from the top of the
 * back-handler stack) instead of leaving the screen; a panel closes before the screen does.
 * Taken off when the screen goes (the scope it was called in ends).
 */
export function useOwnBack(backHandlers: Pick<BackHandlers, 'push'>, current: () => (() => void) | null): void {
  let release: (() => void) | null = null;
  const takeOff = () => {
    release?.();
    release = null;
  };
  watch(
    current,
    (handler) => {
      takeOff();
      if (handler !== null) release = backHandlers.push(handler);
    },
    { immediate: true },
  );
  onScopeDispose(takeOff);
}
