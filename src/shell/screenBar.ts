import { inject, type InjectionKey } from 'vue';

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
