import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../testing/fakes';
import { createBrowserPlatform } from './browserPlatform';

function fakeWindow(storage: unknown): Window {
  const store = memoryStore();
  return {
    location: { search: '' },
    sessionStorage: store,
    localStorage: store,
    document: { readyState: 'complete' },
    navigator: { onLine: true, storage },
  } as unknown as Window;
}

describe('the browser platform', () => {
  it('asks the browser to keep its storage from eviction', () => {
    const persist = vi.fn(() => Promise.resolve(true));
    createBrowserPlatform(fakeWindow({ persist }));
    expect(persist).toHaveBeenCalledOnce();
  });

  it.each([
    ['refuses', { persist: () => Promise.reject(new Error('no')) }],
    ['has no persistence', {}],
    ['has no storage manager', undefined],
  ])('starts as well where the browser %s', async (_case, storage) => {
    const platform = createBrowserPlatform(fakeWindow(storage));
    await expect(platform.ready()).resolves.toBeUndefined();
  });
});
