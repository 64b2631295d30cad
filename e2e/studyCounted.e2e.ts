import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { clippedTexts } from './axe';
import { answerCount, openApp, PHONE_TIME_ZONE, screenshot, tapMenuEntry, waitForTitle } from './browser';
import { callAs, resetServer } from './control';
import { DEMO1, leaveStudyScreen, openCourse, openTab, signIn, startCourseware, storedRecordKeys, until } from './flows';

// What the trainee sees of the study that counted: a courseware watched to its end shows its
// credited time and its mark on the screen it was watched on, the course says what is left,
// and the next visit starts at what is left.

const WIFI = '?platform=Android&system=9&network=wifi';
const STUDY_INFO = 'iname=getcostuinfo';
/** A course of two coursewares (server/seed/catalogue.ts): 第一讲 needs 2 minutes, 第二讲 (a 130 s video) 1. */
const COURSE = { id: 3, name: '依法行政与法治政府建设' };
const FIRST = '第一讲 导论与背景';
const SECOND = '第二讲 总结与展望';

const row = (page: Page, name: string) => page.locator('.courseware-row').filter({ hasText: name });
const currentRow = (page: Page) => page.locator('.courseware-row.courseware-current .courseware-name');
const progressText = (page: Page) => page.locator('.course-progress p').allInnerTexts();
const myCourseRow = (page: Page) => page.locator('.course-item').filter({ hasText: COURSE.name });

/** A time text of the phone's zone, as study records carry them. */
const phoneTimeText = (ms: number): string =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: PHONE_TIME_ZONE, dateStyle: 'short', timeStyle: 'medium' }).format(ms);

/** The app at phone size with its timers on the page's clock, signed in as demo1. */
async function openSignedIn(): Promise<Page> {
  const page = await openApp(WIFI);
  // Before the app starts, so that the upload tick runs on the page's clock too.
  await page.clock.install();
  await page.reload();
  await waitForTitle(page, 'Velmora');
  await signIn(page, DEMO1);
  return page;
}

/** Plays the courseware with the page's timers running ahead, then lets the video run out in real time. */
async function watchToEnd(page: Page, index: number, seconds: number): Promise<void> {
  await startCourseware(page, index);
  await page.clock.runFor(seconds * 1000);
  const ended = await page.evaluateHandle(() => ({
    done: new Promise<void>((resolve) => document.querySelector('video')?.addEventListener('ended', () => resolve(), { once: true })),
  }));
  await page.locator('.player-seek').fill('99');
  await ended.evaluate(({ done }) => done);
  await ended.dispose();
}

describe('what counted, at once', () => {
  beforeEach(async () => {
    await resetServer();
    await callAs(DEMO1, 'chooseco', { gtype: '1', coid: COURSE.id });
  });
  // demo1 chose a course here; the files after this one expect the seeded accounts.
  afterAll(() => resetServer());

  it('shows the credited time, the mark and what is left without leaving the screen; the next visit starts at what is left', async () => {
    const page = await openSignedIn();

    // Never opened on this phone: my courses has no count to show yet.
    await tapMenuEntry(page, '我的课程');
    await myCourseRow(page).waitFor();
    expect(await myCourseRow(page).innerText()).not.toContain('个课件');

    await openCourse(page, COURSE.name);
    await openTab(page, '学习');
    await expect.poll(() => progressText(page)).toEqual(['已完成 0/2 个课件', `还需学习 ${FIRST}、${SECOND}`]);
    expect(await currentRow(page).innerText()).toBe(FIRST);

    const asked = answerCount(page, STUDY_INFO);
    await watchToEnd(page, 1, 132);
    // The end itself asks, and so does every accepted upload of the course's records.
    await until(
      async () => answerCount(page, STUDY_INFO),
      (n) => n > asked,
      10_000,
    );
    await expect.poll(() => row(page, SECOND).locator('.courseware-minutes').innerText(), { timeout: 30_000 }).toBe('2:00');
    await until(
      () => storedRecordKeys(page),
      (keys) => keys.length === 0,
    );
    await expect.poll(() => progressText(page)).toEqual(['已完成 1/2 个课件', `还需学习 ${FIRST}`]);
    // Played to its end, the loaded courseware shows its check mark in place of the play mark.
    await row(page, SECOND).locator('.courseware-done').waitFor();
    await screenshot(page, 'study-counted');

    await tapMenuEntry(page, '我的课程');
    await myCourseRow(page).waitFor();
    await expect.poll(() => myCourseRow(page).innerText()).toContain('已完成 1/2 个课件');

    // Reopened: the first courseware not yet finished is current, not the one played last,
    // and the play button plays it from its own position.
    await myCourseRow(page).click();
    await page.locator('.study-screen').waitFor();
    await openTab(page, '学习');
    await expect.poll(() => currentRow(page).innerText()).toBe(FIRST);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.readyState >= 3;
    });
    const playing = await page.evaluate(() => ({
      src: document.querySelector('video')?.currentSrc ?? '',
      at: document.querySelector('video')?.currentTime ?? -1,
    }));
    expect(playing.src).toContain('lecture-c.webm');
    expect(playing.at).toBeLessThan(5);

    // On its side and at 200 % text, the count and what is left stay whole, here and in my courses.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    await page.locator('.course-progress').scrollIntoViewIfNeeded();
    await screenshot(page, 'study-counted-landscape');
    expect(await clippedTexts(page)).toEqual([]);
    await leaveStudyScreen(page);
    await myCourseRow(page).waitFor();
    await screenshot(page, 'my-courses-counted-landscape');
    expect(await clippedTexts(page)).toEqual([]);
  }, 120_000);

  it('asks for the homework once every courseware is finished; all finished, the one played last is current', async () => {
    // 第一讲 was watched an hour ago on another phone: 185 s, more than its 2 minutes.
    const from = Date.now() - 3600_000;
    await callAs(DEMO1, 'upstudyrecord', {
      gtype: '1',
      cwid: 1031,
      lpos: 0,
      ltmr: [{ tms: phoneTimeText(from), tme: phoneTimeText(from + 185_000), ltmsp: 185 }],
    });
    const page = await openSignedIn();
    await openCourse(page, COURSE.name);
    await openTab(page, '学习');
    await expect.poll(() => progressText(page)).toEqual(['已完成 1/2 个课件', `还需学习 ${SECOND}`]);
    expect(await currentRow(page).innerText()).toBe(SECOND);

    await watchToEnd(page, 1, 132);
    await expect.poll(() => progressText(page), { timeout: 30_000 }).toEqual(['已完成 2/2 个课件', '还需完成作业']);
    await leaveStudyScreen(page);
    await tapMenuEntry(page, '我的课程');
    await expect.poll(() => myCourseRow(page).innerText()).toContain('已完成 2/2 个课件');
    await myCourseRow(page).click();
    await page.locator('.study-screen').waitFor();
    await openTab(page, '学习');
    await expect.poll(() => currentRow(page).innerText()).toBe(SECOND);
  }, 120_000);
});
