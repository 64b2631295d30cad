import { reactive, watch } from 'vue';

// The frame's side menu: whether it is open, whether it has finished sliding in, and the
// hardware back button while it is open.

/** Above the app's own back-button rule, below an open overlay (100): an alert over the menu closes first. */
export const SIDE_MENU_BACK_PRIORITY = 99;

export interface SideMenuDeps {
  /** While this holds the menu does not open, and an open one closes: a screen with a way back shows no menu. */
  disabled: () => boolean;
  /** Lets `handler` take the hardware back button at `priority`; gives back what stops it. */
  takeBackButton(priority: number, handler: () => void): () => void;
}

export type SideMenu = ReturnType<typeof createSideMenu>;

export function createSideMenu({ disabled, takeBackButton }: SideMenuDeps) {
  const state = reactive({ open: false, settled: false });
  let releaseBack: (() => void) | null = null;

  const close = () => {
    if (!state.open) return;
    state.open = false;
    state.settled = false;
    releaseBack?.();
    releaseBack = null;
  };
  /** False when the menu is disabled or open already. */
  const open = () => {
    if (state.open || disabled()) return false;
    state.open = true;
    releaseBack = takeBackButton(SIDE_MENU_BACK_PRIORITY, close);
    return true;
  };
  /** The panel has slid in (or shows at once, without motion) while still open. */
  const markSettled = () => {
    if (state.open) state.settled = true;
  };
  watch(
    disabled,
    (now) => {
      if (now) close();
    },
    { flush: 'sync' },
  );

  return { state, open, close, markSettled };
}
