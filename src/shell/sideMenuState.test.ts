/*
 * Tests the side menu's state without a component: a ref stands for the condition that disables
 * the menu, and a fake back-button registry records each claim and whether it was let go. Opening
 * must add one claim, and every way of closing must release it.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { BACK_BUTTON_RULE_PRIORITY } from './backButtonRule';
import { SIDE_MENU_BACK_PRIORITY, createSideMenu } from './sideMenuState';

function menu(disabledAtFirst = false) {
  const disabled = ref(disabledAtFirst);
  const taken: { priority: number; handler: () => void; released: boolean }[] = [];
  const sideMenu = createSideMenu({
    disabled: () => disabled.value,
    takeBackButton: (priority, handler) => {
      const entry = { priority, handler, released: false };
      taken.push(entry);
      return () => void (entry.released = true);
    },
  });
  return { sideMenu, disabled, taken };
}

describe('side menu state', () => {
  it('takes the back button above the app rule while open, and a press closes it and lets go', () => {
    const { sideMenu, taken } = menu();
    expect(sideMenu.open()).toBe(true);
    // A second open is refused and makes no new claim; otherwise the first release function would
    // be overwritten and that claim never let go.
    expect(sideMenu.open()).toBe(false);
    expect(taken).toHaveLength(1);
    expect(taken[0].priority).toBe(SIDE_MENU_BACK_PRIORITY);
    expect(SIDE_MENU_BACK_PRIORITY).toBeGreaterThan(BACK_BUTTON_RULE_PRIORITY);
    expect(SIDE_MENU_BACK_PRIORITY).toBeLessThan(100);

    // The registered handler is the menu's own close, so a press changes the state and releases
    // the claim in one call.
    taken[0].handler();
    expect(sideMenu.state.open).toBe(false);
    expect(taken[0].released).toBe(true);

    sideMenu.open();
    expect(taken).toHaveLength(2);
    sideMenu.close();
    expect(taken[1].released).toBe(true);
  });

  it('does not open while a screen offers a way back, and closes once one does', () => {
    const { sideMenu, disabled, taken } = menu(true);
    expect(sideMenu.open()).toBe(false);
    expect(taken).toHaveLength(0);

    disabled.value = false;
    sideMenu.open();
    disabled.value = true;
    // No tick is awaited: the watcher on the disabled condition flushes synchronously, so the menu
    // is closed as soon as the ref is set.
    expect(sideMenu.state.open).toBe(false);
    expect(taken[0].released).toBe(true);
  });

  it('is settled only while open: a slide cut short by closing is never marked', () => {
    const { sideMenu } = menu();
    sideMenu.open();
    sideMenu.markSettled();
    expect(sideMenu.state.settled).toBe(true);
    sideMenu.close();
    expect(sideMenu.state.settled).toBe(false);
    // A slide's end may be reported after the menu has closed; it must not leave a closed menu
    // marked as settled.
    sideMenu.markSettled();
    expect(sideMenu.state.settled).toBe(false);
  });
});
