/*
 * Follows one resume note through its life in a real browser: watching a courseware leaves it in
 * the phone's storage, home draws it as a card for the signed-in user, and a tap on the card plays
 * on from it. The tests share one server, reset before each of them, and take what they expect
 * from demo2's two courses below, one in progress and one completed. The note is made by playing,
 * except in the last test, which writes it straight into localStorage.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settled } from './axe';
import { baseUrl, LIST_CHOICE, openApp, tapMenuEntry, waitForTitle } from './browser';
import { clearFaults, resetServer, setFault } from './control';
import { DEMO2, leaveStudyScreen, openCourse, openTab, pauseVideo, signIn, signOut, startCourseware } from './flows';
import { auditEachView } from './views';

// "继续学习" on home: where the signed-in user last stopped watching on this phone, one tap
// from playing on from there.

const ANDROID = '?platform=Android&system=9&network=wifi';
/** demo2's course in progress and one it completed (server/seed/users.ts). */
const IN_PROGRESS = { id: 3, name: '依法行政与法治政府建设' };
const COMPLETED = { id: 12, name: '优化营商环境法治保障' };

const resumeCard = (page: Page) => page.getByRole('button', { name: /^继续学习/ });
/**
 * A DOMRect keeps its values in prototype getters, so toJSON makes a plain object of it that
 * survives the way out of the page and can be compared with toEqual.
 */
const firstCardBox = (page: Page) =>
  page
    .locator('.home-card')
    .first()
    .evaluate((card) => card.getBoundingClientRect().toJSON() as DOMRect);
const playingRow = (page: Page) => page.locator('.courseware-row', { has: page.locator('.courseware-playing') });

beforeEach(() => resetServer());
// Runs after a failed test too, so the dropped study records of the first test can't reach the
// next one.
afterEach(() => clearFaults());
afterAll(() => resetServer());

describe('继续学习', () => {
  it('after a restart opens the course and plays the courseware from where it stopped', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    // count() answers at once and would also give 0 on a home screen not yet drawn, so a pushed
    // card is awaited first.
    await page.locator('.home-card').first().waitFor();
    expect(await resumeCard(page).count()).toBe(0);
    await signIn(page, DEMO2);
    // Nothing played on this phone yet.
    expect(await resumeCard(page).count()).toBe(0);

    // The server never hears of the position: only the phone's own note can play from it.
    await setFault('upstudyrecord', { fault: 'drop' });
    await openCourse(page, IN_PROGRESS.name);
    // The index counts from 0: 1 is the second courseware, the 第二讲 expected on the card and in the
    // playing row.
    await startCourseware(page, 1);
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 6);
    await pauseVideo(page);
    // Read only after the pause, so the position can't move on. The card shows whole seconds: 6.8
    // becomes 6 and is expected as "0:06", a form that holds while the position is under a minute.
    const stopped = Math.trunc(await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0));

    // The app started again, at its start address: the remembered user is restored.
    await page.goto(new URL(ANDROID, baseUrl()).href);
    await waitForTitle(page, 'Velmora');
    await resumeCard(page).waitFor();
    const text = await resumeCard(page).innerText();
    expect(text).toContain(IN_PROGRESS.name);
    expect(text).toContain(`第二讲 总结与展望 · 0:${String(stopped).padStart(2, '0')}`);
    await auditEachView(page, 'resume-card');

    await resumeCard(page).click();
    await page.locator('.study-screen').waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.readyState >= 3;
    });
    const from = await page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    // With 6 as the stop, 6 up to just under 11 passes: a start from 0 fails, while the seconds
    // played before the reading are allowed for.
    expect(from).toBeGreaterThanOrEqual(stopped);
    expect(from).toBeLessThan(stopped + 5);
    await openTab(page, '学习');
    expect(await playingRow(page).innerText()).toContain('第二讲');
  });

  it('is each user’s own, and comes without moving the pushed courses', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    await openCourse(page, IN_PROGRESS.name);
    await startCourseware(page, 0);
    await pauseVideo(page);
    await leaveStudyScreen(page);
    await tapMenuEntry(page, '首页');
    await resumeCard(page).waitFor();

    await signOut(page, DEMO2);
    await resumeCard(page).waitFor({ state: 'detached' });
    await signIn(page, { username: 'demo3', password: 'demo9012' });
    // Signed in, home shows what it shows every user; only the card is demo2's own.
    await settled(page);
    expect(await resumeCard(page).count()).toBe(0);
    // Measured while no card is shown; the exact match after demo2's return proves that the card
    // takes its room without pushing the courses down.
    const before = await firstCardBox(page);
    await signOut(page, { username: 'demo3' });
    await signIn(page, DEMO2);
    await resumeCard(page).waitFor();
    expect(await firstCardBox(page)).toEqual(before);
  });

  it('goes once my courses shows its course completed', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    // A note this phone kept from before the course was completed elsewhere.
    await page.evaluate(
      ({ id, name }) =>
        localStorage.setItem(
          'demo2_resumePoint',
          JSON.stringify({ courseId: String(id), courseName: name, coursewareId: 1000 + id * 10 + 1, coursewareName: '第一讲 导论与背景', position: 42 }),
        ),
      COMPLETED,
    );
    // Home has to start again to find the note written behind its back. For course 12 the note's
    // courseware id is 1000 + 120 + 1 = 1121.
    await page.reload();
    await waitForTitle(page, 'Velmora');
    await resumeCard(page).filter({ hasText: COMPLETED.name }).waitFor();

    await tapMenuEntry(page, '我的课程');
    await waitForTitle(page, '在读课程');
    await page.locator('.bar-switch', { hasText: '在读课程' }).click();
    await page.locator(LIST_CHOICE, { hasText: '已完成课程' }).click();
    // Waits until the completed list has really come, as going home earlier could leave the note
    // untouched.
    await page.locator('.course-item', { hasText: COMPLETED.name }).waitFor();
    await tapMenuEntry(page, '首页');
    await page.locator('.home-card').first().waitFor();
    expect(await resumeCard(page).count()).toBe(0);
    // The stored note must be gone as well; a card merely hidden would be back at the next start.
    expect(await page.evaluate(() => localStorage.getItem('demo2_resumePoint'))).toBeNull();
  });
});
