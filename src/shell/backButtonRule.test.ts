/*
 * Puts one press of the back button through the real rule and the real handler stack, with a fake
 * navigation and dialog that write each call into one list of strings. Comparing the whole list
 * checks which calls came, in what order, and that no others did.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Dialogs } from '../ui/Dialogs';
import { onBackButton } from './backButtonRule';
import type { Navigation } from './Navigation';
import { createBackHandlers } from './backHandlers';

/**
 * The rule has already run when this returns, so `calls` holds what the press did. The returned
 * `confirm` plays the user's tap on the dialog's ok button, and does nothing when no dialog was
 * opened.
 */
function press(path: string, hasBack: boolean, screenHandler: (() => void) | null = null) {
  const calls: string[] = [];
  const backHandlers = createBackHandlers();
  if (screenHandler !== null) backHandlers.push(screenHandler);
  const navigation = {
    currentPath: () => path,
    hasBack: () => hasBack,
    back: () => calls.push('back'),
    go: (state: string) => calls.push(`go ${state}`),
    nextViewOptions: (o: object) => calls.push(`options ${JSON.stringify(o)}`),
  } as unknown as Navigation;
  let confirm: (() => void) | undefined;
  const popup = {
    showConfirm: (title: string, text: string, cancel: string, ok: string, onOk: () => void) => {
      calls.push(`confirm ${title} ${text} ${cancel} ${ok}`);
      confirm = onOk;
    },
  } as unknown as Dialogs;
  const exitApp = vi.fn();
  onBackButton({ backHandlers, navigation, popup, platform: { exitApp } });
  return { calls, confirm: () => confirm?.(), exitApp };
}

describe('back-button rule', () => {
  it('a screen handler runs alone', () => {
    const handler = vi.fn();
    // There is history to go back to, yet nothing is recorded: the stack is asked before the path
    // and the history.
    expect(press('/app/courseStudy/a&1', true, handler).calls).toEqual([]);
    expect(handler).toHaveBeenCalledOnce();
  });

  it('home asks before exiting', () => {
    // With `hasBack` true, this also fixes that home is recognised before a step back is
    // considered.
    const { calls, confirm, exitApp } = press('/app/home', true);
    expect(calls).toEqual(['confirm <b>退出应用?</b> 确定退出Velmora? 取消 退出']);
    expect(exitApp).not.toHaveBeenCalled();
    confirm();
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it('another screen steps back through the history', () => {
    expect(press('/app/settings', true).calls).toEqual(['back']);
  });

  it('a screen without history opens home as a new root without animation', () => {
    // The order matters: the options apply to the navigation that follows them.
    expect(press('/app/settings', false).calls).toEqual(['options {"historyRoot":true,"disableAnimate":true}', 'go app.home']);
  });
});
