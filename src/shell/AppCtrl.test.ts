/*
 * Tests what `AppCtrl` does on creation and when a menu entry is opened, signed in and signed out.
 * Each case gets its own root state and fakes from `frame`, so no recorded call carries over. Both
 * navigation fakes write into one array, which makes the order of options and path part of the
 * check.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppCtrl } from './AppCtrl';
import type { Navigation } from './Navigation';
import { createRootStateData, type LoginModal, type RootState } from './rootState';

function frame(signedIn: boolean) {
  const root: RootState = { ...createRootStateData(), isLogined: signedIn, login: vi.fn() };
  const went: string[] = [];
  // Only these two methods exist behind the cast: a controller that called `go` or `back` would
  // stop here with a TypeError.
  const navigation = {
    goPath: (path: string) => went.push(path),
    nextViewOptions: (o: object) => went.push(JSON.stringify(o)),
  } as unknown as Navigation;
  const addLogin = vi.fn(() => () => undefined);
  const checkServerConnection = vi.fn();
  const ctrl = AppCtrl({ root, navigation, addLogin, checkServerConnection, createLoginModal: () => ({}) as LoginModal });
  return { ctrl, root, went, addLogin, checkServerConnection };
}

describe('AppCtrl', () => {
  it('installs the login dialog into the root state and checks the connection once', () => {
    const { root, addLogin, checkServerConnection } = frame(false);
    expect(addLogin).toHaveBeenCalledWith(root, {});
    expect(checkServerConnection).toHaveBeenCalledOnce();
  });

  it('signed out, a gated entry leads nowhere and asks for sign-in without force', () => {
    const { ctrl, root, went } = frame(false);
    ctrl.openEntry('/app/courses', true);
    expect(ctrl.state.href1).toBe('');
    // Without arguments the matcher wants a call with an empty argument list, so `login(true)`
    // alone would not pass.
    expect(root.login).toHaveBeenCalledWith();
    expect(went).toEqual([]);
    expect(ctrl.getLogBtnText()).toBe('登录');
  });

  it('signed in, each gated entry opens its own screen as a new root', () => {
    const { ctrl, went } = frame(true);
    ctrl.openEntry('/app/courses', true);
    ctrl.openEntry('/app/credit', true);
    expect(went).toEqual([
      '{"historyRoot":true,"disableAnimate":true}',
      '/app/courses',
      '{"historyRoot":true,"disableAnimate":true}',
      '/app/credit',
    ]);
    expect(ctrl.getLogBtnText()).toBe('');
  });
});
