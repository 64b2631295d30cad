/*
 * Builds the frame's controller over mocks and opens menu entries signed in and signed out, then
 * checks where navigation was sent and whether sign-in was asked for. The second suite does the
 * same with the real side-menu entries, so their gate flags are tested together with the
 * controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { frameCtrl } from './frameCtrl';
import { sideMenuEntries } from './sideMenu';
import type { Navigation } from './Navigation';
import type { LoginModal } from '../account/signIn/signInSession';
import { createRootStateData, type RootState } from './rootState';

/**
 * Options and paths go into the one list `went`, so a test sees that the options came before the
 * path they belong to. Each call has its own root state and mocks, so two frames in one test share
 * no counts.
 */
function frame(signedIn: boolean) {
  const root: RootState = { ...createRootStateData(), signedIn: signedIn };
  const signInSession = { installSignIn: vi.fn(() => () => undefined), login: vi.fn() };
  const went: string[] = [];
  const navigation = {
    goPath: (path: string) => went.push(path),
    nextViewOptions: (o: object) => went.push(JSON.stringify(o)),
  } as unknown as Navigation;
  const checkServerConnection = vi.fn();
  const ctrl = frameCtrl({ root, navigation, signInSession, checkServerConnection, createLoginModal: () => ({}) as LoginModal });
  return { ctrl, root, went, signInSession, checkServerConnection };
}

describe('frameCtrl', () => {
  it('installs the login dialog and checks the connection once', () => {
    const { signInSession, checkServerConnection } = frame(false);
    // The empty object equals what the fake `createLoginModal` returns: the dialog built by the
    // frame is the one handed to the session.
    expect(signInSession.installSignIn).toHaveBeenCalledWith({});
    expect(checkServerConnection).toHaveBeenCalledOnce();
  });

  it('signed out, a gated entry leads nowhere and asks for sign-in without force', () => {
    const { ctrl, signInSession, went } = frame(false);
    ctrl.openEntry('/app/courses', true);
    // An empty gated path is how the gate says no: `openEntry` returns on it before it touches
    // navigation.
    expect(ctrl.state.gatedPath).toBe('');
    expect(signInSession.login).toHaveBeenCalledWith();
    expect(went).toEqual([]);
    expect(ctrl.signInLabel()).toBe('登录');
  });

  it('signed in, each gated entry opens its own screen as a new root', () => {
    const { ctrl, went } = frame(true);
    ctrl.openEntry('/app/courses', true);
    ctrl.openEntry('/app/credit', true);
    // The second entry must lead to its own path, not to the one the gate kept from the first, and
    // each navigation needs its options set again.
    expect(went).toEqual(['{"historyRoot":true,"disableAnimate":true}', '/app/courses', '{"historyRoot":true,"disableAnimate":true}', '/app/credit']);
    expect(ctrl.signInLabel()).toBe('');
  });
});

describe('the side menu', () => {
  // Each row states by hand whether the entry needs a user, while the path and flag that run come
  // from the menu itself, so a flag changed there fails here.
  it.each([
    ['首页', false],
    ['时政热点学习', false],
    ['培训信息', false],
    ['选课', true],
    ['我的课程', true],
    ['学时查询', true],
    ['红色经典电影', false],
    ['设置', false],
    ['联系我们', false],
  ])('"%s" asks a signed-out user to sign in: %s', (text, gated) => {
    const entry = sideMenuEntries.find((e) => e.text === text);
    if (!entry) throw new Error(`no entry "${text}"`);
    const signedOut = frame(false);
    signedOut.ctrl.openEntry(entry.path, entry.gated);
    // The count covers both directions: a gated entry asks once, an open one must not ask at all.
    expect(signedOut.signInSession.login).toHaveBeenCalledTimes(gated ? 1 : 0);
    expect(signedOut.went).toEqual(gated ? [] : ['{"historyRoot":true,"disableAnimate":true}', entry.path]);
    const signedIn = frame(true);
    signedIn.ctrl.openEntry(entry.path, entry.gated);
    expect(signedIn.went).toEqual(['{"historyRoot":true,"disableAnimate":true}', entry.path]);
  });
});
