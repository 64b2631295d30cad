/*
 * Runs runReadySequence against hand-built dependencies and checks which device calls follow, and
 * in which order, on Android, iOS and a plain browser. The dependencies append to one shared list,
 * so an array comparison proves order as well as presence; dialog texts go to a list of their own.
 * The sequence starts synchronously; where a version promise matters, the test then returns to
 * real timers and flushes, because such promises settle after the call has returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/Platform';
import { unhandledRejectionsOf } from '../testing/unhandledRejections';
import { runReadySequence, type ReadySequenceDeps } from './readySequence';
import { createRootStateData } from './rootState';

/**
 * `versionFile` is one ready promise, while `installed` is a function: a refusing promise is then
 * made when the sequence asks for it, not while the test table is built, where nothing would
 * handle its rejection.
 */
function setUp(
  name: string,
  systemVersion: string,
  connected = true,
  versionFile: Promise<string> = Promise.resolve('1.0.2'),
  installed: () => Promise<string> = () => Promise.resolve('1.0.2'),
) {
  const calls: string[] = [];
  const platform = {
    name,
    systemVersion,
    appVersion: installed,
    splashScreen: { hide: () => calls.push('splash') },
    keyboard: { hideAccessoryBar: () => calls.push('keyboard') },
    statusBar: { styleDefault: () => calls.push('statusbar') },
    showToast: (text: string, duration: string, position: string) => calls.push(`toast ${text} ${duration} ${position}`),
  } as unknown as Platform;
  const alerts: string[] = [];
  const deps: ReadySequenceDeps = {
    platform,
    root: createRootStateData(),
    popup: { showAlert: (_t: string, text: string) => alerts.push(text) } as unknown as ReadySequenceDeps['popup'],
    networkInfo: { isConnected: () => connected },
    versionService: {
      getServeVersion: () => {
        calls.push('version file');
        return versionFile;
      },
    },
    updateOffer: {
      offerUpdate: (installed, text) => {
        calls.push(`offer ${installed} ${text}`);
        return true;
      },
    },
    signInSession: { restoreOnStart: () => calls.push('restore') },
  };
  return { deps, calls, alerts };
}

/**
 * Resolves in a later task, after the microtasks of promises already settled have run. It needs
 * the real setTimeout: under the fake one it would wait until something advanced the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('ready sequence', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The text is read as one decimal number: "4.0" becomes 4, so the message says Android4, and
  // "4.3" is not below 4.3. "4.2.2" and "" give no number and so no warning.
  it.each([
    ['4.2', '您当前使用的系统版本为Android4.2,为了更好的用户体验建议升级系统版本至Android4.3以上!'],
    ['4.0', '您当前使用的系统版本为Android4,为了更好的用户体验建议升级系统版本至Android4.3以上!'],
    ['4.3', null],
    ['5.1', null],
    ['4.2.2', null],
    ['', null],
  ])('Android %s: warning %s', (system, warning) => {
    const { deps, alerts } = setUp('Android', system);
    runReadySequence(deps);
    expect(alerts).toEqual(warning === null ? [] : [warning]);
  });

  it('on Android with a network restores the user at once, then checks the version', async () => {
    const { deps, calls } = setUp('Android', '9', true, Promise.resolve('1.0.3'));
    runReadySequence(deps);
    // Checked before anything is awaited: the restore has run although the installed version has
    // not answered yet.
    expect(calls).toEqual(['keyboard', 'statusbar', 'restore']);
    vi.useRealTimers();
    await flush();
    expect(deps.root.version).toBe('1.0.2');
    expect(calls).toEqual(['keyboard', 'statusbar', 'restore', 'version file', 'offer 1.0.2 1.0.3']);
  });

  it('a failing version file shows nothing and keeps the restore', async () => {
    const { deps, calls } = setUp('Android', '9', true, Promise.reject(null));
    runReadySequence(deps);
    vi.useRealTimers();
    await flush();
    expect(calls).toContain('restore');
    expect(calls.some((c) => c.startsWith('offer'))).toBe(false);
  });

  it('on Android without a network only toasts', async () => {
    const { deps, calls } = setUp('Android', '9', false);
    runReadySequence(deps);
    vi.useRealTimers();
    await flush();
    expect(calls).toEqual(['keyboard', 'statusbar', 'toast 无网络连接,请检查手机网络 long center']);
    // Offline, the sequence returns before it asks for the installed version, so the root keeps
    // its initial empty text.
    expect(deps.root.version).toBe('');
  });

  it('on iOS marks the root, hides the splash 2000 ms later, reads the version and nothing more', async () => {
    const { deps, calls } = setUp('iOS', '17');
    runReadySequence(deps);
    expect(deps.root.isIOS).toBe(true);
    // One millisecond short of the delay, the splash must still stand.
    vi.advanceTimersByTime(1999);
    expect(calls).not.toContain('splash');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('splash');
    vi.useRealTimers();
    await flush();
    expect(deps.root.version).toBe('1.0.2');
    expect(calls).not.toContain('restore');
    expect(calls).not.toContain('version file');
  });

  it.each([
    ['iOS', 'refuses', () => Promise.reject(new Error('not implemented'))],
    ['iOS', 'never answers', () => new Promise<string>(() => {})],
    ['Android', 'refuses', () => Promise.reject(new Error('not implemented'))],
    ['web', 'refuses', () => Promise.reject(new Error('not implemented'))],
  ])('on %s, when the installed version %s, the splash still goes and nothing fails', async (name, _case, installed) => {
    // The version file would answer 1.0.3, so a missing offer is owed to the unknown installed
    // version and not to a silent server.
    const { deps, calls } = setUp(name, '17', true, Promise.resolve('1.0.3'), installed);
    const unhandled = await unhandledRejectionsOf(() => {
      runReadySequence(deps);
      vi.advanceTimersByTime(2000);
      vi.useRealTimers();
    });
    expect(calls.includes('splash')).toBe(name === 'iOS');
    expect(deps.root.version).toBe('');
    expect(calls.some((call) => call.startsWith('offer'))).toBe(false);
    expect(unhandled).toEqual([]);
  });

  it('a plain browser is not iOS and does not restore', async () => {
    const { deps, calls } = setUp('web', '');
    runReadySequence(deps);
    vi.useRealTimers();
    await flush();
    expect(deps.root.isIOS).toBe(false);
    expect(deps.root.version).toBe('1.0.2');
    // The network is up here, yet neither the restore nor the version file is asked for: a
    // platform other than Android leaves the sequence before those steps.
    expect(calls).toEqual(['keyboard', 'statusbar']);
  });
});
