import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, buildDir, openApp, tapMenuEntry, waitForTitle } from './browser';
import { acknowledge, offlineCopyReady, openEveryMenuEntry, openServedApp, signIn, until } from './flows';

// The browser deployment's service worker: once visited, the app starts without the
// network; a new build waits for the next start, or for the trainee's tap on its notice.

const WIFI = '?platform=Android&system=9&network=wifi';

/** The mark that `publishNextBuild` puts into the page, or null for the build the tests made. */
const buildMark = (page: Page) =>
  page
    .locator('meta[name=velmora-next-build]')
    .getAttribute('content', { timeout: 1_000 })
    .catch(() => null);

/**
 * Puts a next build in place of this worker's: its page carries a mark, and its service
 * worker names the page's new revision as the build does (the MD5 of the file). Gives back
 * the function that restores the tests' build, which the worker's later files are served.
 */
function publishNextBuild(): () => void {
  const dir = buildDir();
  const names = ['index.html', 'index.html.br', 'index.html.gz', 'serviceWorker.js'];
  const kept = new Map(names.map((name) => [name, readFileSync(join(dir, name))]));
  const page = kept.get('index.html')!.toString('utf8');
  const next = page.replace('<head>', '<head><meta name="velmora-next-build" content="next">');
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const worker = kept.get('serviceWorker.js')!.toString('utf8');
  expect(worker).toContain(md5(page));
  writeFileSync(join(dir, 'index.html'), next);
  writeFileSync(join(dir, 'serviceWorker.js'), worker.replace(md5(page), md5(next)));
  // The compressed copies would still be the old page.
  for (const name of ['index.html.br', 'index.html.gz']) rmSync(join(dir, name));
  return () => {
    for (const [name, bytes] of kept) writeFileSync(join(dir, name), bytes);
  };
}

describe('the app starting offline from the service worker', () => {
  it('once visited, starts and opens every side-menu entry with the network gone', async () => {
    const page = await openApp(WIFI, { serviceWorker: true });
    await waitForTitle(page, 'Velmora');
    // The gated entries need a user; the remembered one comes back at the offline start.
    await signIn(page);
    await offlineCopyReady(page);

    const context = page.context();
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForTitle(page, 'Velmora');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Home asks the server before the app has learnt that there is none.
    await acknowledge(page, '提示', '网络连接超时，请稍后再试！');
    // The slide's picture is the form the browser takes (AVIF here), which must be in the copy too.
    const slide = page.locator('.home-slides img').first();
    expect(await slide.evaluate((img: HTMLImageElement) => img.decode().then(() => img.currentSrc.split('/').pop()))).toBe('01.avif');
    await openEveryMenuEntry(page);
  });

  it('a new build installs beside the running one and takes over at the next start only', async () => {
    // A start under the worker: a first visit is no client of it, so a new worker would
    // have no one to wait for.
    const page = await openServedApp();
    const restore = publishNextBuild();
    try {
      // A browser looks for a new worker at navigations; asked at once here.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none');
      expect(await until(waiting, (state) => state === 'installed')).toBe('installed');

      // The visit goes on in the build it began with, a reload included.
      await tapMenuEntry(page, '设置');
      await waitForTitle(page, '设置');
      await page.reload();
      await waitForTitle(page, '设置');
      expect(await buildMark(page)).toBe(null);

      // The next start, once no tab runs the old build, is the new one's.
      const context = page.context();
      await page.close();
      const next = await context.newPage();
      await next.goto(baseUrl());
      await waitForTitle(next, 'Velmora');
      expect(await buildMark(next)).toBe('next');
    } finally {
      restore();
    }
  });

  it('a new build ready is announced, and a tap on the notice reloads the tab into it', async () => {
    const page = await openServedApp();
    const notice = page.getByRole('button', { name: '新版本已就绪' });
    expect(await notice.count()).toBe(0);
    const restore = publishNextBuild();
    try {
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await notice.waitFor();
      expect(await buildMark(page)).toBe(null);
      await notice.click();
      expect(
        await until(
          () => buildMark(page),
          (mark) => mark === 'next',
        ),
      ).toBe('next');
      await waitForTitle(page, 'Velmora');
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBe(null);
      expect(await notice.count()).toBe(0);
    } finally {
      restore();
    }
  });
});
