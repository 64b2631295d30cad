import type { Page } from 'playwright-core';
import { describeKeyValueStoreContract, type StoreUnderTest } from '../src/testing/contracts/keyValueStoreContract';
import { createWebStorage } from '../src/platform/webStorage';
import { baseUrl, openApp } from './browser';

// The browser's driver over Chromium's own local storage, on a plain page of the app's
// origin with no app running, so that nothing but the suite writes there.

async function openStore(): Promise<StoreUnderTest> {
  const page: Page = await openApp();
  await page.goto(new URL('svc/download.html', baseUrl()).href);
  // The driver itself, not a copy of it: its code has no imports.
  await page.evaluate(`window.velmoraStore = (${createWebStorage.toString()})(window.localStorage); velmoraStore.clear()`);
  // Each operation runs in the page; a refusal comes back by name, as the page threw it.
  const run = async (op: keyof StoreUnderTest, args: string[]): Promise<unknown> => {
    const outcome = await page.evaluate(
      ([op, args]) => {
        const store = (window as unknown as { velmoraStore: Record<string, (...a: string[]) => unknown> }).velmoraStore;
        try {
          return { value: store[op](...args) ?? null };
        } catch (error) {
          return { error: error instanceof Error ? error.name : String(error) };
        }
      },
      [op, args] as const,
    );
    if ('error' in outcome) throw new DOMException('refused in the page', outcome.error);
    return outcome.value;
  };
  return {
    getItem: (key) => run('getItem', [key]) as Promise<string | null>,
    setItem: async (key, value) => void (await run('setItem', [key, value])),
    removeItem: async (key) => void (await run('removeItem', [key])),
    clear: async () => void (await run('clear', [])),
    keys: () => run('keys', []) as Promise<string[]>,
  };
}

describeKeyValueStoreContract("Chromium's local storage", openStore);
