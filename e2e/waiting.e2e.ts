import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clippedTexts, seriousViolations, settled } from './axe';
import { openApp, openSideMenu, pressBack, screenshot } from './browser';
import { acceptedFromNow, clearFaults, readAccepted, resetServer, revokeUserTokens, setFault } from './control';
import { DEMO2, openCourse, openTab, playFor, signIn, signOut, storedRecordKeys, until } from './flows';

// What a trainee is told of the study saved on the phone and not yet taken by the server:
// the minutes beside each courseware and in the side menu, why they wait, and "立即上传".

const WIFI = '?platform=Android&system=9&network=wifi';
/** The seeded course demo2 is studying: the first entry of "我的课程". */
const COURSE = 3;
/** Its first courseware (server/seed/catalogue.ts). */
const FIRST_COURSEWARE = 1031;
const DEMO3 = { username: 'demo3', password: 'demo9012' };
const UPLOAD_TICK_MS = 6000;

const waitingCard = (page: Page): Locator => page.locator('.menu-waiting');
const rowWaiting = (page: Page): Locator => page.locator('.courseware-waiting');
const doubleText = (page: Page) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));

/** The side menu's waiting card as the trainee reads it, the menu left open. */
async function cardText(page: Page): Promise<string> {
  await openSideMenu(page);
  return (await waitingCard(page).innerText()).replace(/\s+/g, ' ').trim();
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.side-menu-open').waitFor({ state: 'detached' });
}

/** A picture once the menu's slide and the screen have settled. */
async function settledShot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** Plays the first courseware of demo2's course for 20 s while the server drops every upload; back on "我的课程". */
async function recordWhileUploadsDrop(page: Page, shot?: string): Promise<void> {
  await setFault('upstudyrecord', { fault: 'drop' });
  await openCourse(page);
  await page.clock.install();
  await playFor(page, 20);
  await openTab(page, '学习');
  await expect.poll(() => rowWaiting(page).allInnerTexts()).toEqual(['待上传 不足1分钟']);
  if (shot) await settledShot(page, shot);
  // A tick has tried and failed.
  await page.clock.runFor(UPLOAD_TICK_MS + 500);
  await pressBack(page);
  await page.locator('.study-screen').waitFor({ state: 'detached' });
}

describe('study waiting on the phone', () => {
  beforeEach(() => resetServer());
  afterEach(() => clearFaults());

  it('shows the minutes while the server is away and why, and "立即上传" delivers them once it is back', async () => {
    const page = await openApp(WIFI);
    await signIn(page, DEMO2);
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    expect(await cardText(page)).toBe('');
    await closeMenu(page);

    await recordWhileUploadsDrop(page, 'waiting-row');
    await expect.poll(() => cardText(page)).toBe('本机待上传 不足1分钟 服务器繁忙，请稍后再试 立即上传');
    await settledShot(page, 'waiting-card');
    expect(await seriousViolations(page)).toEqual([]);
    await doubleText(page);
    expect((await clippedTexts(page)).filter((text) => /上传|繁忙/.test(text))).toEqual([]);
    await settledShot(page, 'waiting-card-200');
    await page.evaluate(() => void (document.documentElement.style.fontSize = ''));

    // Still away: the tap ends as it started.
    await waitingCard(page).getByRole('button', { name: '立即上传' }).click();
    await expect.poll(() => cardText(page)).toBe('本机待上传 不足1分钟 服务器繁忙，请稍后再试 立即上传');

    // Back: the tap, not a tick, delivers (the page's timers stand still from here).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await clearFaults();
    await waitingCard(page).getByRole('button', { name: '立即上传' }).click();
    await expect.poll(() => cardText(page)).toBe('已全部上传');
    expect(await newRecords()).toHaveLength(1);
    expect(await storedRecordKeys(page)).toEqual([]);
    await page.clock.resume();
    // Closed and opened again, nothing shows.
    await closeMenu(page);
    expect(await cardText(page)).toBe('');
    await closeMenu(page);
    await page.locator('.course-item').first().click();
    await openTab(page, '学习');
    await page.locator('.courseware-row').first().waitFor();
    expect(await rowWaiting(page).count()).toBe(0);
  });

  it('rounds down to whole minutes, says when the phone has no network, and delivers once it has', async () => {
    // A plain browser: the device's network is the browser's own, which the test takes away.
    const page = await openApp();
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    // Three and a half minutes saved by an earlier run that no task list names any more.
    await page.evaluate(
      ({ key, user, cwid, seconds }) => {
        const two = (n: number) => String(n).padStart(2, '0');
        const text = (d: Date) =>
          `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
        const end = new Date(Date.now() - 3600_000);
        const start = new Date(end.getTime() - seconds * 1000);
        localStorage.setItem(key, JSON.stringify({ un: user, cwid, stm: text(start), etm: text(end), sp: seconds, state: 10, ipos: seconds }));
      },
      { key: `${DEMO2.username}_localCoStuCwRec_${FIRST_COURSEWARE}_2`, user: DEMO2.username, cwid: FIRST_COURSEWARE, seconds: 210 },
    );
    await signIn(page, DEMO2);
    expect(await cardText(page)).toBe('本机待上传 3分钟 立即上传');
    await closeMenu(page);

    await page.context().setOffline(true);
    expect(await cardText(page)).toBe('本机待上传 3分钟 网络未连接 立即上传');
    await waitingCard(page).getByRole('button', { name: '立即上传' }).click();
    await expect.poll(() => cardText(page)).toBe('本机待上传 3分钟 网络未连接 立即上传');
    expect(await newRecords()).toEqual([]);

    await page.context().setOffline(false);
    await waitingCard(page).getByRole('button', { name: '立即上传' }).click();
    await expect.poll(() => cardText(page)).toBe('已全部上传');
    expect((await newRecords()).map((r) => [r.cwid, r.ltmsp])).toEqual([[FIRST_COURSEWARE, 210]]);
  });

  it('at 844×390 and 200 % text the row and the card keep their texts whole', async () => {
    const page = await openApp(WIFI);
    await page.setViewportSize({ width: 844, height: 390 });
    await signIn(page, DEMO2);
    await doubleText(page);
    await recordWhileUploadsDrop(page);
    await expect.poll(() => cardText(page)).toContain('本机待上传 不足1分钟');
    const upload = waitingCard(page).getByRole('button', { name: '立即上传' });
    await upload.scrollIntoViewIfNeeded();
    expect(await upload.isVisible()).toBe(true);
    expect((await clippedTexts(page)).filter((text) => /上传|繁忙/.test(text))).toEqual([]);
    await settledShot(page, 'waiting-card-landscape-200');
    await closeMenu(page);
    await page.locator('.course-item').first().click();
    await openTab(page, '学习');
    await rowWaiting(page).first().waitFor();
    expect((await clippedTexts(page)).filter((text) => /上传/.test(text))).toEqual([]);
    await settledShot(page, 'waiting-row-landscape-200');
  });

  it("two users on one phone: one's waiting study is neither shown to nor sent for the other", async () => {
    const page = await openApp(WIFI);
    await signIn(page, DEMO2);
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    await recordWhileUploadsDrop(page);

    // The token expires: the records wait for demo2 to sign in again.
    await clearFaults();
    await revokeUserTokens(DEMO2.username);
    await page.clock.runFor(UPLOAD_TICK_MS + 500);
    await expect.poll(() => cardText(page)).toBe('本机待上传 不足1分钟 登录已失效，请重新登录 立即上传');
    await closeMenu(page);

    await signOut(page, DEMO2);
    await signIn(page, DEMO3);
    expect(await cardText(page)).toBe('');
    await closeMenu(page);
    // Ticks come and go; nothing of demo2's leaves the phone under demo3's token.
    await page.clock.runFor(3 * UPLOAD_TICK_MS);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await readAccepted(DEMO3.username)).studyRecords).toEqual([]);
    expect(await newRecords()).toEqual([]);
    expect(await storedRecordKeys(page)).toEqual([expect.stringMatching(/^demo2_localCoStuCwRec_/)]);

    await signOut(page, DEMO3);
    await signIn(page, DEMO2);
    await page.clock.runFor(UPLOAD_TICK_MS + 500);
    expect(
      (
        await until(
          () => newRecords(),
          (list) => list.length > 0,
        )
      ).length,
    ).toBe(1);
    await expect.poll(() => cardText(page)).toBe('');
  });
});
