/*
 * Runs the shared file store contract against the browser's store and then adds cases that depend
 * on the service worker, the quota and the timing of a stop. openStore wraps a page in the object
 * the contract expects, so each call is carried out in the page and its result comes back as plain
 * data. The store lives on window.velmoraFiles: pages from openControlledApp are used directly,
 * while tests that start with openApp build the store themselves and must do so again after a
 * reload. Playing depends on a worker in charge of the page; storing needs one to be registered.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeFileStoreContract, type FileStoreUnderTest } from '../src/testing/contracts/fileStoreContract';
import { baseUrl, openApp, waitForTitle } from './browser';
import { bundledDriver, downloadInPage, inPage, openControlledApp } from './fileStorePage';
import { offlineCopyReady } from './flows';

// The browser's file store in Chromium, in the app's page under its content policy and
// its service worker, against the training server's real video.

const VIDEO = readFileSync(fileURLToPath(new URL('../server/media/lecture-a.webm', import.meta.url)));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function openStore(): Promise<FileStoreUnderTest> {
  const page = await openControlledApp();
  const run = inPage(page);
  // Its folders made, so that what they take is not counted against the room a test sets.
  expect(await run('list', [])).toEqual([]);
  return {
    playableAddress: (name) => run('playableAddress', [name]) as Promise<string | null>,
    list: () => run('list', []) as ReturnType<FileStoreUnderTest['list']>,
    // The page's answer is dropped, so the promise carries no value, as the contract's type asks.
    remove: async (name) => void (await run('remove', [name])),
    space: () => run('space', []) as ReturnType<FileStoreUnderTest['space']>,
    download: (name, url, stopAt) => downloadInPage(page, name, url, stopAt),
    // A test context of Chromium tells a quota of its usage plus 10 GiB, whatever the
    // real limit: the room is what the page's estimate tells from now on, less what the
    // files take from then on (the build's own cache still grows while the app runs).
    setFree: (bytes) =>
      page.evaluate(async (bytes) => {
        // usageDetails is missing from TypeScript's own type, so it is added here as optional;
        // without it the files count as 0 bytes.
        type Estimate = StorageEstimate & { usageDetails?: { fileSystem?: number } };
        const storage = navigator.storage as StorageManager & { realEstimate?: () => Promise<Estimate> };
        // The browser's own function is saved once on the storage object. Without that, a second
        // call of setFree would measure the figures invented by the first. bind is needed because
        // estimate has to be called on its StorageManager.
        const estimate = (storage.realEstimate ??= storage.estimate.bind(storage) as () => Promise<Estimate>);
        const filesNow = async () => (await estimate()).usageDetails?.fileSystem ?? 0;
        const [{ usage = 0 }, files] = await Promise.all([estimate(), filesNow()]);
        // With usage 500, files 200 and 1000 bytes to set free, the quota is fixed at 1500. After
        // a file of 300 more, the files take 500, usage is told as 500 + 500 - 200 = 800, and 700
        // remain. Growth outside the file system does not change the result.
        storage.estimate = async () => ({ quota: usage + bytes, usage: usage + (await filesNow()) - files });
      }, bytes),
    // Read through the service worker, as the video element reads it.
    digestOf: (name) =>
      page.evaluate(async (name) => {
        // To be called for a complete file only: playableAddress gives null for others, and the
        // fetch below needs an address.
        const files = (window as unknown as { velmoraFiles: import('../src/platform/FileStore').FileStore }).velmoraFiles;
        const bytes = await (await fetch((await files.playableAddress(name))!)).arrayBuffer();
        return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      }, name),
  };
}

describeFileStoreContract("the browser's file store in Chromium", openStore, {
  // As getters, the values are worked out when the contract reads them, so baseUrl() is not called
  // while this module loads.
  get file() {
    return { url: `${baseUrl()}svc/media/lecture-a.webm`, bytes: VIDEO.length, digest: sha256(VIDEO) };
  },
  get failingUrl() {
    return `${baseUrl()}svc/media/none.webm`;
  },
  resumes: true,
  tellsRoom: true,
});

describe("the browser's file store beyond the shared promises", () => {
  const url = () => `${baseUrl()}svc/media/lecture-a.webm`;

  it('plays a stored file through the service worker and seeks in it, with the network cut', async () => {
    const page = await openControlledApp();
    expect((await downloadInPage(page, 'lecture-a.webm', url())).failure).toBeNull();
    const context = page.context();
    // The network is cut only after the download has ended, so everything played from here on
    // comes from the stored file.
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    const ranges: string[] = [];
    page.on('response', (response) => {
      // Only answers given by the service worker are collected, and the listener is in place
      // before the video asks for its first range.
      if (response.url().includes('/downloads/') && response.fromServiceWorker()) ranges.push(`${response.status()} ${response.headers()['content-range']}`);
    });

    const address = (await inPage(page)('playableAddress', ['lecture-a.webm'])) as string;
    expect(new URL(address).origin).toBe(new URL(baseUrl()).origin);
    const played = await page.evaluate(async (address) => {
      const video = document.createElement('video');
      // Browsers let a muted video start without a user's gesture; with sound, play() could be
      // rejected.
      video.muted = true;
      video.src = address;
      document.body.append(video);
      // A media error rejects the promise, so a file that cannot be played ends the test with the
      // video's own message and not with a timeout.
      const event = (name: string) =>
        new Promise<void>((resolve, reject) => {
          video.addEventListener(name, () => resolve(), { once: true });
          video.addEventListener('error', () => reject(new Error(`video error ${video.error?.code}: ${video.error?.message}`)), { once: true });
        });
      await event('loadedmetadata');
      await video.play();
      const target = video.duration * 0.6;
      // The wait is set up before currentTime is assigned, so that the event cannot pass unheard.
      const seeked = event('seeked');
      video.currentTime = target;
      await seeked;
      return { target, at: video.currentTime, playing: !video.paused };
    }, address);
    expect(played.target).toBeGreaterThan(1);
    // The video goes on playing after the seek, so the position read back is allowed to differ by
    // up to half a second.
    expect(Math.abs(played.at - played.target)).toBeLessThan(0.5);
    expect(played.playing).toBe(true);
    expect(ranges.length).toBeGreaterThan(0);
    // Each answer must be a partial one with its range and the full length; a plain 200 would mean
    // that the worker ignored the range asked for.
    expect(ranges.every((range) => /^206 bytes \d+-\d+\/\d+$/.test(range))).toBe(true);
  });

  it('a download started again at once after a stop waits for it, then continues from its bytes', async () => {
    const page = await openControlledApp();
    const outcome = await page.evaluate(
      (url) =>
        new Promise<{ first: string; second: string; resumedFrom: number; kept: number }>((resolve) => {
          const files = (window as unknown as { velmoraFiles: import('../src/platform/FileStore').FileStore }).velmoraFiles;
          // Both outcomes become a word, so Promise.all does not reject and the kind of a failure
          // can be compared in the result.
          const kindOf = (done: Promise<void>) =>
            done.then(
              () => 'done',
              (error: { kind: string }) => error.kind,
            );
          let kept = 0;
          const first = files.download('lecture-a.webm', url, ({ bytes }) => {
            // A report of 0 bytes leaves nothing to resume from, and once kept is set, later
            // reports must not start a third download.
            if (bytes === 0 || kept > 0) return;
            kept = bytes;
            // The callback uses first, so bytes may be reported only after download() has returned
            // its handle. The second download then starts in the same turn, without waiting for
            // first.done, which is the case under test.
            first.stop();
            let resumedFrom = -1;
            // Only the first report is kept: -1 becomes its byte count and later reports leave it.
            // If it stayed at -1, the second download would have reported nothing.
            const second = files.download('lecture-a.webm', url, (report) => (resumedFrom = resumedFrom < 0 ? report.bytes : resumedFrom));
            void Promise.all([kindOf(first.done), kindOf(second.done)]).then(([first, second]) => resolve({ first, second, resumedFrom, kept }));
          });
        }),
      url(),
    );
    // resumedFrom is compared with the bytes kept at the stop, so a second download that started
    // over at 0 would fail although it ends with "done".
    expect(outcome).toEqual({ first: 'stopped', second: 'done', resumedFrom: outcome.kept, kept: expect.any(Number) });
    expect(outcome.kept).toBeGreaterThan(0);
  });

  it('the service worker answers 404 for a partial file and for any name it does not keep', async () => {
    const page = await openControlledApp();
    // A limit of one byte stops the download at its first bytes, which leaves a partial file and
    // no complete one.
    expect((await downloadInPage(page, 'lecture-a.webm', url(), 1)).failure).toBe('stopped');
    // Four ways to have no file: one that is only partial, one never stored, one whose encoded
    // slashes point out of the folder into the partial one, and one with a broken percent sequence
    // that decodeURIComponent throws on. The worker has to answer that last one too and not fail
    // on it.
    const statuses = await page.evaluate(() =>
      Promise.all(
        ['lecture-a.webm', 'never.webm', '..%2Fpartial%2Flecture-a.webm', '%E0%A4%A'].map(async (name) => (await fetch(`/downloads/${name}`)).status),
      ),
    );
    expect(statuses).toEqual([404, 404, 404, 404]);
  });

  it('a store that fills while writing ends the download with "full", the file never complete', async () => {
    const page = await openControlledApp();
    // The real limit, below the file, while the estimate still tells plenty of room.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    // The limit leaves 100,000 bytes beyond the present usage: enough to begin writing, too little
    // for the whole video. It is set in the browser itself, so it strikes during the write.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: usage + 100_000 });
    expect((await downloadInPage(page, 'lecture-a.webm', url())).failure).toBe('full');
    const run = inPage(page);
    expect(await run('playableAddress', ['lecture-a.webm'])).toBeNull();
    // A partial file may remain in the list; what must not appear is one marked complete.
    expect(((await run('list', [])) as { complete: boolean }[]).filter((file) => file.complete)).toEqual([]);
  });

  it('where no service worker is registered, downloads nothing and offers nothing to play', async () => {
    const page = await openApp();
    // The driver is put into the page and the store built on window before the calls below, which
    // work on that object.
    await page.evaluate(`${await bundledDriver()}; window.velmoraFiles = velmoraFileStore.createBrowserFileStore(window);`);
    expect((await downloadInPage(page, 'lecture-a.webm', url())).failure).toBe('refused');
    const run = inPage(page);
    expect([await run('list', []), await run('playableAddress', ['lecture-a.webm'])]).toEqual([[], null]);
  });

  it('on a first visit, with the worker registered but not yet in charge, downloads for the next start', async () => {
    const page = await openApp('', { serviceWorker: true });
    await waitForTitle(page, 'Velmora');
    await offlineCopyReady(page);
    // The offline copy is ready and yet no worker controls this page: a page loaded before the
    // worker took over stays without it until the next load.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await page.evaluate(`${await bundledDriver()}; window.velmoraFiles = velmoraFileStore.createBrowserFileStore(window);`);
    expect((await downloadInPage(page, 'lecture-a.webm', url())).failure).toBeNull();
    // The file is complete, but no worker could answer for its address in this page, so the store
    // gives none.
    expect(await inPage(page)('playableAddress', ['lecture-a.webm'])).toBeNull();
    await page.reload();
    await waitForTitle(page, 'Velmora');
    // The reload discarded the window and the store object on it, so the object is built again.
    // The downloaded file is in the browser's storage and outlasts the reload.
    await page.evaluate(`${await bundledDriver()}; window.velmoraFiles = velmoraFileStore.createBrowserFileStore(window);`);
    expect(await inPage(page)('playableAddress', ['lecture-a.webm'])).toMatch(/\/downloads\/lecture-a\.webm$/);
  });

  it('a download stopped on the news of its last byte is completed by the next one without fetching the file again', async () => {
    const page = await openControlledApp();
    const whole = VIDEO.length;
    // The limit equals the whole length, so the stop comes with the report of the last byte: all
    // bytes are there, but the file has not been made complete.
    expect((await downloadInPage(page, 'lecture-a.webm', url(), whole)).failure).toBe('stopped');
    const requests: string[] = [];
    // Listening starts after the first attempt, so only requests of the second are counted. One
    // without a range is noted as "whole" and would fail the comparison below.
    page.on('request', (request) => void (request.url().includes('/media/') && requests.push(request.headers().range ?? 'whole')));
    expect(await downloadInPage(page, 'lecture-a.webm', url())).toEqual({ failure: null, progress: [{ bytes: whole, totalBytes: whole }] });
    // The last byte is asked for again: with 1000 bytes stored the range would be "bytes=999-". A
    // range starting at 1000 would lie past the end, and HTTP has no content to give for it.
    expect(requests).toEqual([`bytes=${whole - 1}-`]);
    expect(await inPage(page)('list', [])).toEqual([{ name: 'lecture-a.webm', bytes: whole, complete: true }]);
  });
});
