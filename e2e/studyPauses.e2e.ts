import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowBackForwardCache, baseUrl, openApp, pressBack } from './browser';
import { acceptedFromNow, clearFaults, resetServer, setFault } from './control';
import { DEMO2, openCourse, openTab, pauseVideo, signIn, startCourseware, storedRecordKeys, until } from './flows';

// What stops the study clock and what starts it again: the homework over a playing lecture,
// and the page leaving for the browser's back-forward cache and coming back from it.

allowBackForwardCache();

const WIFI = '?platform=Android&system=9&network=wifi';
/** The seeded course demo2 is studying, which has homework: the first entry of "我的课程". */
const COURSE = 3;

async function openSignedIn(): Promise<Page> {
  const page = await openApp(WIFI);
  await signIn(page, DEMO2);
  return page;
}

/** The page's clock as the time text the study records carry. */
const pageTimeText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  });

const seconds = (text: string): number => Date.parse(`${text.replace(' ', 'T')}Z`) / 1000;

const videoPaused = (page: Page): Promise<boolean> => page.evaluate(() => document.querySelector('video')?.paused ?? true);

describe('the study clock', () => {
  beforeEach(() => resetServer());
  afterEach(() => clearFaults());

  it('stops while the homework is open: a quiz of 30 s over a playing lecture credits nothing', async () => {
    const page = await openSignedIn();
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    await openCourse(page);
    await page.clock.install();
    await startCourseware(page);
    await page.clock.runFor(12_000);

    await openTab(page, '作业');
    await page.getByRole('button', { name: /点击开始课程作业/ }).click();
    await page.locator('ion-modal.homework-modal .homework-question').waitFor();
    const quizFrom = await pageTimeText(page);
    await page.clock.runFor(30_000);
    const quizTo = await pageTimeText(page);
    await pressBack(page);
    await page.locator('ion-modal.homework-modal').waitFor({ state: 'hidden' });
    const pausedByQuiz = await videoPaused(page);

    // The trainee plays on after the quiz.
    if (await videoPaused(page)) await page.getByRole('button', { name: '播放', exact: true }).click();
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);
    await page.clock.runFor(12_000);
    await pauseVideo(page);

    await until(
      () => storedRecordKeys(page),
      (keys) => keys.length === 0,
    );
    const records = await newRecords();
    const quizSeconds = records.reduce((sum, r) => {
      const overlap = Math.min(seconds(r.tme), seconds(quizTo)) - Math.max(seconds(r.tms), seconds(quizFrom));
      return sum + Math.min(r.creditedSeconds, Math.max(overlap, 0));
    }, 0);
    const credited = records.reduce((sum, r) => sum + r.creditedSeconds, 0);
    expect({ quizSeconds, pausedByQuiz }).toEqual({ quizSeconds: 0, pausedByQuiz: true });
    // The play before and after the quiz is credited: 12 s each, less the start of the second.
    expect(credited).toBeGreaterThan(20);
  });

  it('uploads again once the page is back from the back-forward cache', async () => {
    const page = await openSignedIn();
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    await openCourse(page);
    // In this document only: a page loaded anew has no such listener.
    await page.evaluate(() => window.addEventListener('pageshow', (event) => ((window as unknown as { restored: boolean }).restored = event.persisted)));
    // The record waits on the device: the server drops its uploads.
    await setFault('upstudyrecord', { fault: 'drop' });
    // In real time: the page's fake clock keeps firing a cleared interval once the page is back.
    await startCourseware(page);
    await new Promise((resolve) => setTimeout(resolve, 12_500));
    await pauseVideo(page);
    expect(
      await until(
        () => storedRecordKeys(page),
        (keys) => keys.length > 0,
        10_000,
      ),
    ).toHaveLength(1);

    await page.goto(`${baseUrl()}download.html`);
    await clearFaults();
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('.study-screen').waitFor();
    expect(await page.evaluate(() => (window as unknown as { restored?: boolean }).restored), 'restored from the back-forward cache').toBe(true);

    // No study screen is entered again: the upload tick that ran before goes on.
    const records = await until(
      () => newRecords(),
      (list) => list.length > 0,
      60_000,
    );
    expect(records.map((r) => r.ltmsp)).toEqual([expect.any(Number)]);
    expect(records[0].ltmsp).toBeGreaterThan(10);
    expect(await storedRecordKeys(page)).toEqual([]);
  }, 120_000);
});
