/*
 * Calls registerServiceWorker with a stubbed navigator, window and build mode, and fires the
 * browser's events by hand. The first group checks where a worker is registered at all and that a
 * failed registration stays silent. The second follows a new build: a worker found waiting or
 * newly installed leads to an offer, taking the offer posts a message, and the change of
 * controller reloads the tab. Registration answers through a promise, so those cases wait for it
 * to settle before they fire events or count offers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted above the imports, so what its factory uses must be lifted with it. An object
 * rather than a bare boolean lets a case change the value after the mock is in place.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));

import { registerServiceWorker } from './serviceWorkerRegistration';
import { SKIP_WAITING } from './serviceWorkerMessages';

// Puts back the environment and the globals, but not native.value, which is why the cases or their
// beforeEach set it themselves.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

/** A browser's service worker container whose register answers with `outcome`. */
function browserWith(outcome: () => Promise<unknown>) {
  const register = vi.fn(outcome);
  // addEventListener has to exist even where no event is fired, because the code listens for the
  // controller change before it registers.
  vi.stubGlobal('navigator', { serviceWorker: { register, addEventListener: () => undefined } });
  return register;
}

/** A worker as a registration holds it: its state, its messages, its listeners. */
function fakeWorker(state: string) {
  const listeners: (() => void)[] = [];
  return {
    state,
    posted: [] as unknown[],
    postMessage(message: unknown) {
      this.posted.push(message);
    },
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    become(next: string) {
      // The state changes before the listeners run, as they read it from the worker rather than
      // from an event.
      this.state = next;
      listeners.forEach((listener) => listener());
    },
  };
}

/**
 * A browser whose registration holds `waiting` (or none), in a tab that a worker controls
 * or not; `find` lets a new worker be found later, `takeOver` fires the controller change.
 */
function registeredBrowser({ controlled, waiting = null }: { controlled: boolean; waiting?: ReturnType<typeof fakeWorker> | null }) {
  // Two separate lists: the registration's listeners hear of a worker being found, the container's
  // of a change of controller. Mixing them would let one event set off the other's handler.
  const onRegistration: (() => void)[] = [];
  const onContainer: (() => void)[] = [];
  const registration = {
    waiting,
    installing: null as ReturnType<typeof fakeWorker> | null,
    addEventListener: (_type: string, listener: () => void) => void onRegistration.push(listener),
  };
  // The code only compares the controller with null, so an empty object is enough to stand for a
  // worker in control.
  const container = {
    controller: controlled ? {} : null,
    register: () => Promise.resolve(registration),
    addEventListener: (_type: string, listener: () => void) => void onContainer.push(listener),
  };
  vi.stubGlobal('navigator', { serviceWorker: container });
  const reload = vi.fn();
  vi.stubGlobal('window', { location: { reload } });
  return {
    reload,
    find(worker: ReturnType<typeof fakeWorker>) {
      // Set before the listeners are called, since the handler takes the new worker from
      // registration.installing.
      registration.installing = worker;
      onRegistration.forEach((listener) => listener());
    },
    takeOver: () => onContainer.forEach((listener) => listener()),
  };
}

/**
 * A timer runs after the promise callbacks already queued, so by then the waiting worker has been
 * looked at and the updatefound listener is attached. Without this wait, find would reach no
 * listener.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    // A list of calls, each a list of arguments: [['/serviceWorker.js']] is one call with one
    // argument, and [] means register was not reached.
    expect(register.mock.calls).toEqual(expected);
  });

  it('not in a browser without service workers, and a refusal goes nowhere', async () => {
    vi.stubEnv('MODE', 'production');
    native.value = false;
    // The property itself is missing here, not just undefined, because the code tests for it with
    // "in".
    vi.stubGlobal('navigator', {});
    expect(() => registerServiceWorker()).not.toThrow();

    // An unhandled refusal fails the run. A plain function: a mock's record of what its
    // promise settled to would handle the refusal itself.
    let calls = 0;
    vi.stubGlobal('navigator', {
      serviceWorker: { addEventListener: () => undefined, register: () => (calls++, Promise.reject(new DOMException('insecure origin', 'SecurityError'))) },
    });
    registerServiceWorker();
    // Leaves time for an unhandled rejection to surface while this case is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(1);
  });
});

describe('a new build', () => {
  beforeEach(() => {
    vi.stubEnv('MODE', 'production');
    native.value = false;
  });

  it.each([
    ['waiting at registration', 'waiting'],
    ['found later and installed', 'found'],
  ])('%s is offered to a tab that runs the old one; taking it asks the worker, and its control reloads the tab', async (_name, how) => {
    const worker = fakeWorker(how === 'waiting' ? 'installed' : 'installing');
    const browser = registeredBrowser({ controlled: true, waiting: how === 'waiting' ? worker : null });
    const offers: (() => void)[] = [];
    registerServiceWorker((activate) => offers.push(activate));
    await settle();
    if (how === 'found') {
      browser.find(worker);
      // Being found is not enough: a worker still installing is not offered until its state
      // becomes "installed".
      expect(offers).toHaveLength(0);
      worker.become('installed');
    }
    expect(offers).toHaveLength(1);
    expect(browser.reload).not.toHaveBeenCalled();
    // Taking the offer only posts the message and notes that this tab asked. The reload waits for
    // takeOver, so the page does not load again while the old worker is still in charge.
    offers[0]();
    expect(worker.posted).toEqual([SKIP_WAITING]);
    browser.takeOver();
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('is no news to a tab that no worker controls: the worker it installs is its own build', async () => {
    // The waiting worker gets as far as the offer, which stops there because the controller is
    // null.
    const browser = registeredBrowser({ controlled: false, waiting: fakeWorker('installed') });
    const offers: (() => void)[] = [];
    registerServiceWorker((activate) => offers.push(activate));
    await settle();
    browser.find(fakeWorker('installing'));
    expect(offers).toEqual([]);
  });

  it('taken in another tab, is offered here too, and taking it reloads without asking the worker again', async () => {
    const browser = registeredBrowser({ controlled: true });
    const offers: (() => void)[] = [];
    registerServiceWorker((activate) => offers.push(activate));
    await settle();
    // The controller changes although this tab has asked for nothing, so it gets an offer in place
    // of a sudden reload.
    browser.takeOver();
    expect(browser.reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    // This offer reloads directly: the new worker is already in control, and no further controller
    // change would come to trigger the reload.
    offers[0]();
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });
});
