import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, popup } from './browser';

// A trainee opening the app again: the page's start shell draws the pushed courses kept from
// the last visit before any of the app's code has run, the app takes its elements over
// unseen, and the answer's courses replace them when it arrives.

const PUSHED_KEY = 'localCoPushList{"gtype":"5","iortype":"0","bpage":"0"}';
const ANSWER = '**/*iname=getpushcolist*';
const ENTRY = '**/assets/index-*.js';
const SHELL_CARDS = '#app-shell .home-card';
const APP_CARDS = '#app .home-card';

/** Holds every request `pattern` matches until the returned function lets them go on (or answers them itself). */
async function hold(page: Page, pattern: string): Promise<(answer?: (route: Route) => Promise<void>) => Promise<void>> {
  const held: Route[] = [];
  let release: ((route: Route) => Promise<void>) | null = null;
  await page.route(pattern, (route) => (release ? release(route) : void held.push(route)));
  return async (answer = (route) => route.continue()) => {
    release = answer;
    for (const route of held.splice(0)) await answer(route);
  };
}

const names = (page: Page, selector: string) => page.locator(`${selector} .home-card-name`).allTextContents();

/** The first visit, its answer kept, then the kept copy marked as an earlier visit's so that the two can be told apart. */
async function afterFirstVisit(): Promise<{ page: Page; answered: string[] }> {
  const page = await openApp();
  await page.locator(APP_CARDS).first().waitFor();
  const answered = await names(page, APP_CARDS);
  await page.evaluate((key) => {
    const entry = JSON.parse(localStorage.getItem(key)!) as { datas: { name: string }[] };
    entry.datas = entry.datas.slice(0, 4).map((course, i) => ({ ...course, name: `上次的课程${i + 1}` }));
    localStorage.setItem(key, JSON.stringify(entry));
  }, PUSHED_KEY);
  return { page, answered };
}

const kept = ['上次的课程1', '上次的课程2', '上次的课程3', '上次的课程4'];

/** The root's text size set before the page draws anything, as a reader's larger text would be. */
const largerText = `new MutationObserver((_, seen) => {
  if (!document.documentElement) return;
  document.documentElement.style.fontSize = '200%';
  seen.disconnect();
}).observe(document, { childList: true })`;

describe('the repeat start', () => {
  it.each([
    { name: 'at 390×844', view: { width: 390, height: 844 }, big: false },
    { name: 'at 844×390', view: { width: 844, height: 390 }, big: false },
    { name: 'at 390×844 and 200 % text', view: { width: 390, height: 844 }, big: true },
  ])("draws the kept cards before the app's code runs, keeps them through the take-over, then shows the answer's, $name", async ({ view, big }) => {
    const { page, answered } = await afterFirstVisit();
    await page.setViewportSize(view);
    if (big) await page.addInitScript(largerText);
    const entry = await hold(page, ENTRY);
    const answer = await hold(page, ANSWER);
    const pictures: string[] = [];
    page.on('request', (request) => void (request.url().includes('/colist/') && pictures.push(request.url())));
    await page.reload({ waitUntil: 'commit' });
    await page.locator(SHELL_CARDS).first().waitFor();
    expect(await names(page, SHELL_CARDS)).toEqual(kept);
    // Nothing of the app ran: its entry is still held.
    expect(await page.evaluate(() => document.querySelector('#app')!.childElementCount)).toBe(0);
    // The shell's pictures fade in as CourseImage's do: the picture is taken once each has come and its fade is over.
    await page.waitForFunction(() => {
      const boxes = Array.from(document.querySelectorAll('#app-shell .home-card .course-image'));
      return boxes.length > 0 && boxes.every((box) => box.classList.contains('course-image-loaded')) && document.getAnimations().length === 0;
    });
    const shellShot = await page.screenshot();

    // What the app's cards show in the very task that takes the shell away, before any frame.
    await page.evaluate(() => {
      const seen = window as unknown as { atTakeOver?: string[] };
      new MutationObserver((_, observer) => {
        if (document.getElementById('app-shell')) return;
        seen.atTakeOver = Array.from(document.querySelectorAll('#app .course-image'), (box) => box.className);
        observer.disconnect();
      }).observe(document.body, { childList: true });
    });
    await entry();
    await page.locator('#app-shell').waitFor({ state: 'detached' });
    expect(await names(page, APP_CARDS)).toEqual(kept);
    // The pictures the shell showed are shown at once, not faded in again.
    expect(await page.evaluate(() => (window as unknown as { atTakeOver?: string[] }).atTakeOver)).toEqual(kept.map(() => 'course-image course-image-loaded'));
    // Seen the same as the shell: the same elements in the same places, the pictures not faded in again.
    const appShot = await page.screenshot();
    expect(Buffer.compare(appShot, shellShot)).toBe(0);
    // No loading overlay over cards already shown.
    expect(await page.locator('.velmora-loading').first().isVisible()).toBe(false);

    await answer();
    await expect.poll(() => names(page, APP_CARDS)).toEqual(answered);
    // Each picture fetched once: the app's cards took the shell's.
    expect(new Set(pictures).size).toBe(pictures.length);
  });

  it('sends the one pushed-course request from the page, which the app takes as its own', async () => {
    const { page } = await afterFirstVisit();
    const sent: string[] = [];
    page.on('request', (request) => void (request.url().includes('iname=getpushcolist') && sent.push(request.postData() ?? '')));
    await page.reload();
    await page.locator('#app-shell').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(1);
  });

  it("shows no kept cards of anyone else: a user's own pushed-course states stay out of the start", async () => {
    const { page } = await afterFirstVisit();
    await page.evaluate((key) => {
      const entry = localStorage.getItem(key)!;
      localStorage.removeItem(key);
      localStorage.setItem('demo2_localCoPushCoState_{"gtype":"7","bpage":"0","coids":[4,9]}', entry);
    }, PUSHED_KEY);
    const answer = await hold(page, ANSWER);
    await page.reload();
    await page.locator('#app .home-screen').waitFor();
    await page.waitForTimeout(500);
    expect(await page.locator('.home-card').count()).toBe(0);
    await page.getByText('数据加载中...').first().waitFor();
    await answer();
    await page.locator(APP_CARDS).first().waitFor();
  });

  it('keeps the kept cards when the answer fails, and says so as any failed list does', async () => {
    const { page } = await afterFirstVisit();
    await page.route(ANSWER, (route) => route.abort('connectionrefused'));
    await page.reload();
    await popup(page, '提示').filter({ hasText: '网络连接超时，请稍后再试！' }).waitFor();
    expect(await names(page, APP_CARDS)).toEqual(kept);
  });

  it('never writes a kept text as markup nor loads a kept picture of another scheme', async () => {
    const page = await openApp();
    await page.locator(APP_CARDS).first().waitFor();
    await page.evaluate((key) => {
      const hostile = { id: 1, name: '<img src=x onerror="window.hit=1">课程', imgurl: 'javascript:window.hit=2', credittype: '<b>I类</b>', credit: 2 };
      localStorage.setItem(key, JSON.stringify({ datas: [hostile, { id: 2, name: '第二门', imgurl: 'data:image/png;base64,AAAA' }], args: {} }));
    }, PUSHED_KEY);
    const entry = await hold(page, ENTRY);
    await page.route(ANSWER, () => undefined);
    await page.reload({ waitUntil: 'commit' });
    await page.locator(SHELL_CARDS).nth(1).waitFor();
    expect(await names(page, SHELL_CARDS)).toEqual(['<img src=x onerror="window.hit=1">课程', '第二门']);
    expect(await page.locator('#app-shell .home-card-meta').first().textContent()).toBe('<b>I类</b> 2 学时');
    expect(await page.locator('#app-shell .home-card img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    await entry();
  });
});
