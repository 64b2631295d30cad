/*
 * Checks where the service worker gets registered and that a refused registration stays silent.
 * Each test sets the build mode, the native flag and the browser's navigator before it calls the
 * registration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock is lifted above the imports, so the flag it reads must be lifted too. It is read at
 * each call, so a test can change it later.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

import { registerServiceWorker } from './serviceWorkerRegistration';

// The native flag is not reset here, so each test sets it itself.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** A browser's service worker container whose register answers with `outcome`. */
function browserWith(outcome: () => Promise<unknown>) {
  const register = vi.fn(outcome);
  vi.stubGlobal('navigator', { serviceWorker: { register } });
  return register;
}

describe('the service worker is registered', () => {
  it.each([
    ['a build in a browser', { mode: 'production', native: false }, [['/serviceWorker.js']]],
    ['the native shell', { mode: 'production', native: true }, []],
    ['the dev server', { mode: 'development', native: false }, []],
  ])('%s', (_name, where, expected) => {
    vi.stubEnv('MODE', where.mode);
    native.value = where.native;
    const register = browserWith(() => Promise.resolve({}));
    registerServiceWorker();
    expect(register.mock.calls).toEqual(expected);
  });

  it('not in a browser without service workers, and a refusal goes nowhere', async () => {
    vi.stubEnv('MODE', 'production');
    native.value = false;
    vi.stubGlobal('navigator', {});
    expect(() => registerServiceWorker()).not.toThrow();

    // An unhandled refusal fails the run. A plain function: a mock's record of what its
    // promise settled to would handle the refusal itself.
    let calls = 0;
    vi.stubGlobal('navigator', { serviceWorker: { register: () => (calls++, Promise.reject(new DOMException('insecure origin', 'SecurityError'))) } });
    registerServiceWorker();
    // A timer turn lets the rejection go unhandled if nobody caught it; the count then proves that
    // `register` was reached at all.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
  });
});
