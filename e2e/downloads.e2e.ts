/*
 * Follows a courseware on the screens from its download through playing and deleting to studying
 * it without a network. The tests compare places that have to agree: the marks in the row, the
 * dTask list in localStorage and the source the video element plays. The offline test adds the
 * server's side by noting which study records were accepted before the visit and which arrive
 * after it. Each test starts from a reset server and reaches the list of coursewares through the
 * same sequence of screens.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, popup, popupButton, settingsEntry, tapMenuEntry, waitForTitle } from './browser';
import { clearFaults, readAccepted, resetServer } from './control';
import { DEMO2, acknowledge, leaveStudyScreen, openCourse, openServedApp, openTab, playFor, signIn, startCourseware, storedRecordKeys, until } from './flows';

// Coursewares downloaded to the device from the course study screen, with the local
// server's real WebM lectures, and managed in "下载管理".

const WIFI = '?platform=Android&system=9&network=wifi';
const MOBILE = '?platform=Android&system=9&network=3g';
const NON_WIFI_TEXT = '当前为非WIFI网络，如确定在移动网络下学习视频课程，请先设置[允许非WIFI网络播放视频]';

/**
 * demo2 signed in on the course study screen's list of coursewares, in a start under the
 * service worker: a browser keeps and plays downloads only in a tab that the worker serves.
 */
async function onCoursewareList(query = WIFI): Promise<Page> {
  const page = await openServedApp(query);
  await signIn(page, DEMO2);
  await openCourse(page);
  await openTab(page, '学习');
  await page.locator('.courseware-row').first().waitFor();
  return page;
}

const firstName = async (page: Page): Promise<string> => (await page.locator('.courseware-row .courseware-name').first().innerText()).trim();

/**
 * null is kept apart from an empty list: a refused download leaves null because nothing was ever
 * written, while deleting the last task leaves [].
 */
const storedTasks = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('dTask') ?? 'null') as Record<string, unknown>[] | null);

/** Downloads the first courseware of the list and waits for its folder mark. */
async function downloadFirst(page: Page): Promise<string> {
  // The name is read first because the button is found by it, and it is returned so that a test
  // can find the same courseware on other screens.
  const name = await firstName(page);
  await page.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
  await page.locator('.courseware-row').first().locator('.courseware-folder').waitFor({ timeout: 60_000 });
  return name;
}

describe('downloading coursewares', () => {
  beforeEach(() => resetServer());
  afterEach(() => clearFaults());

  it('downloads a courseware from its row to the folder mark, its task as the device keeps tasks', async () => {
    const page = await onCoursewareList();
    const name = await downloadFirst(page);
    const row = page.locator('.courseware-row').first();
    // A finished download has no control left, only its mark.
    expect(await row.locator('.courseware-download').count()).toBe(0);
    const [task] = (await storedTasks(page)) ?? [];
    // Sorting both sides makes the order of the keys irrelevant, while a key too many or too few
    // still fails.
    expect(Object.keys(task).sort()).toEqual(['canStart', 'coid', 'cwid', 'dState', 'name', 'percent', 'stm', 'url'].sort());
    expect(task).toMatchObject({ name, percent: 100, dState: 2, canStart: 1 });
    expect(task.url).toMatch(/^http:\/\/.*\.webm$/);
    expect(task.stm).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // It plays from the device now.
    await startCourseware(page);
    expect(await page.evaluate(() => document.querySelector('video')?.currentSrc)).not.toBe(task.url);
  });

  it('on mobile data with the switch off starts no download and asks as the player does; "确定" opens 设置', async () => {
    const page = await onCoursewareList(MOBILE);
    const name = await firstName(page);
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
    const confirm = popup(page, '提示').filter({ hasText: NON_WIFI_TEXT });
    await confirm.waitFor();
    // The question comes before a task is made, so the list has not even been created.
    expect(await storedTasks(page)).toEqual(null);
    await popupButton(confirm, '确定').click();
    await waitForTitle(page, '设置');
  });

  it('deletes a download in 下载管理: file and task go, the row offers the download again', async () => {
    const page = await onCoursewareList();
    const name = await downloadFirst(page);
    await leaveStudyScreen(page);
    await tapMenuEntry(page, '设置');
    await waitForTitle(page, '设置');
    await settingsEntry(page, '下载管理').click();
    await waitForTitle(page, '下载管理');
    const row = page.locator('.downloads-row', { hasText: name });
    await expect.poll(() => row.innerText()).toMatch(/已下载/);
    // The line comes once the store has measured the downloads, after the rows.
    await expect.poll(() => page.locator('.downloads-space').innerText()).toMatch(/^已用 .+，剩余 .+$/);
    await page.getByRole('button', { name: `删除 ${name}`, exact: true }).click();
    const confirm = popup(page, '确认提示').filter({ hasText: `确定删除“${name}”的下载？` });
    await popupButton(confirm, '确定').click();
    await page.locator('.downloads-empty', { hasText: '暂无下载的课件' }).waitFor();
    // The list stays as an empty array after its last task has gone.
    expect(await storedTasks(page)).toEqual([]);

    await page.locator('.frame-bar-button[aria-label="返回"]').click();
    await waitForTitle(page, '设置');
    await openCourse(page);
    await openTab(page, '学习');
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).waitFor();
    expect(await page.locator('.courseware-folder').count()).toBe(0);
  });
});

describe('studying a downloaded courseware offline', () => {
  beforeEach(() => resetServer());

  it('plays the local copy with every request aborted; the records arrive once online and are credited', async () => {
    const page = await onCoursewareList();
    const name = await downloadFirst(page);
    // Where the courseware streams from: the offline visit must not ask for it.
    const [task] = (await storedTasks(page)) ?? [];
    const mediaUrl = String(task.url);
    // Three fields joined serve as the key of a record, so that records the server already had can
    // be told from those of the offline visit.
    const before = new Set((await readAccepted(DEMO2.username)).studyRecords.map((r) => `${r.tms}|${r.tme}|${r.ltmsp}`));

    const context = page.context();
    const aborted: string[] = [];
    await context.setOffline(true);
    // Besides aborting, the route notes the addresses asked for, which later shows that the video
    // was not among them.
    await context.route('**/*', (route) => {
      aborted.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // This is a full page load after the network has gone, so the app itself must come from what
    // the browser keeps, not just the video.
    await page.goto(new URL(WIFI, baseUrl()).href);
    await waitForTitle(page, 'Velmora');
    await acknowledge(page, '提示', '网络连接超时，请稍后再试！');
    await openCourse(page);
    // Playwright's clock takes over the page's timers from here, so it has to be installed before
    // the playback starts.
    await page.clock.install();
    const paused = await playFor(page, 40, { seekPercent: 50 });
    expect(paused).toBeGreaterThan(10);
    const source = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
    expect(source).not.toBe(mediaUrl);
    // The exact address and the media path are both looked for, so a request for another video
    // would be noticed as well.
    expect(aborted.filter((url) => url === mediaUrl || url.includes('/media/'))).toEqual([]);
    expect(await page.locator('.courseware-row', { hasText: name }).locator('.courseware-folder').count()).toBe(1);
    const kept = await storedRecordKeys(page);
    // Without a record on the device the wait below would be met at once by an empty list, and the
    // test would prove nothing.
    expect(kept.length).toBeGreaterThan(0);

    // The route has to go as well: with it in place requests would still be aborted after the
    // network is back.
    await context.unroute('**/*');
    await context.setOffline(false);
    const fresh = async () => (await readAccepted(DEMO2.username)).studyRecords.filter((r) => !before.has(`${r.tms}|${r.tme}|${r.ltmsp}`));
    // Over 30 s of play: saved in two records.
    const arrived = await until(fresh, (list) => list.length >= kept.length);
    // The wait also ends on more records than were kept, so the exact length is what catches a
    // duplicate: with two kept, three arrivals end the wait and fail here.
    expect(arrived).toHaveLength(kept.length);
    expect(arrived.every((r) => r.creditedSeconds > 0)).toBe(true);
    // The device can drop its records later than the server accepts them, so their removal is
    // waited for separately.
    await until(
      () => storedRecordKeys(page),
      (keys) => keys.length === 0,
    );
    expect(await storedRecordKeys(page)).toEqual([]);
    // A later tick sends nothing again.
    await new Promise((resolve) => setTimeout(resolve, 7000));
    // The pause of 7 seconds before this ran in the test's own process and not on the page's
    // clock. A record sent again in that time would raise the count.
    expect(await fresh()).toHaveLength(arrived.length);
  });
});
