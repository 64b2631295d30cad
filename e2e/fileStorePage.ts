import type { Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import type { Downloaded } from '../src/testing/contracts/fileStoreContract';
import { openServedApp } from './flows';

// The browser's file store driven from a test: the driver built into one script and put on
// the window of an app's tab under its service worker, where the page itself carries the bytes.

let driverCode: Promise<string> | null = null;

/** The driver itself, built into one script that puts `createBrowserFileStore` on the page's window. */
export function bundledDriver(): Promise<string> {
  driverCode ??= (async () => {
    const output = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: { entry: fileURLToPath(new URL('../src/platform/browserFileStore.ts', import.meta.url)), formats: ['iife'], name: 'velmoraFileStore' },
      },
    })) as Rolldown.RolldownOutput[];
    return output[0]!.output[0].code;
  })();
  return driverCode;
}

/**
 * A tab of the app under its service worker, with the driver on its window as `velmoraFiles`;
 * every answer's body comes in pieces of `chunk` bytes, each `delayMs` after the last.
 */
export async function openControlledApp({ chunk = 32 * 1024, delayMs = 0 } = {}): Promise<Page> {
  const page = await openServedApp();
  await page.evaluate(`${await bundledDriver()}; window.velmoraFiles = velmoraFileStore.createBrowserFileStore(window);`);
  // The local server's answer comes in one piece; over a phone's line it comes in many,
  // and a transfer can be stopped between them.
  await page.evaluate(
    ([chunk, delayMs]) => {
      const fetchWhole = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await fetchWhole(input, init);
        if (!response.body) return response;
        const reader = response.body.getReader();
        let rest = new Uint8Array(0);
        const pieces = new ReadableStream<Uint8Array>({
          async pull(controller) {
            if (rest.length === 0) {
              const { done, value } = await reader.read();
              if (done) return controller.close();
              rest = value;
            }
            if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
            controller.enqueue(rest.slice(0, chunk));
            rest = rest.slice(chunk);
          },
          cancel: (reason) => reader.cancel(reason),
        });
        return new Response(pieces, { status: response.status, statusText: response.statusText, headers: response.headers });
      };
    },
    [chunk, delayMs] as const,
  );
  return page;
}

export type InPage = (op: string, args: unknown[]) => Promise<unknown>;

export function inPage(page: Page): InPage {
  return (op, args) =>
    page.evaluate(([op, args]) => (window as unknown as { velmoraFiles: Record<string, (...a: unknown[]) => Promise<unknown>> }).velmoraFiles[op]!(...args), [
      op,
      args,
    ] as const);
}

/** Downloads in the page, stopping at the first report of `stopAt` bytes. */
export function downloadInPage(page: Page, name: string, url: string, stopAt?: number): Promise<Downloaded> {
  return page.evaluate(
    ([name, url, stopAt]) =>
      new Promise<Downloaded>((resolve) => {
        const files = (window as unknown as { velmoraFiles: import('../src/platform/FileStore').FileStore }).velmoraFiles;
        const progress: Downloaded['progress'] = [];
        const transfer = files.download(name, url, (report) => {
          progress.push(report);
          if (stopAt !== null && report.bytes >= stopAt) transfer.stop();
        });
        transfer.done.then(
          () => resolve({ failure: null, progress }),
          (error: { kind: Downloaded['failure'] }) => resolve({ failure: error.kind, progress }),
        );
      }),
    [name, url, stopAt ?? null] as const,
  );
}
