/*
 * Checks that a stored file is the right one whole, a part that can be resumed, or nothing, by
 * changing what the server answers between two attempts and comparing lengths and digests. The
 * first group calls the store directly in the page; the later ones click through the course
 * screens and read rows, alerts and the dTask list in localStorage. The server's media switches
 * outlast a single attempt, so each group resets the server before its tests. The screen tests
 * depend on an order: sign in, open the course, open the tab 学习, wait for the rows.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { baseUrl, openApp, popup, popupButton, settingsEntry, tapMenuEntry, waitForTitle } from './browser';
import { seriousViolations } from './axe';
import { resetServer, setMedia } from './control';
import { downloadInPage, inPage, openControlledApp } from './fileStorePage';
import { acknowledge, DEMO2, leaveStudyScreen, openCourse, openServedApp, openTab, signIn, until } from './flows';
import type { MediaSwitch } from '../server/testMedia';

// Downloads that keep the right bytes or none, over the training server's media switches:
// a media file changed between a stop and the resume, a network's sign-in page in place of
// the video, a file gone; what a closed tab keeps; what a screen reader hears of the row;
// two tabs; and a browser where downloads cannot work.

const media = (file: string) => readFileSync(fileURLToPath(new URL(`../server/media/${file}`, import.meta.url)));
/**
 * Lower-case hex, the same form digestInPage builds in the browser, so the two strings can be
 * compared directly.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Expected lengths and digests are taken from the files in the server's media folder, so no number
 * here has to change when a video is replaced.
 */
const LECTURE_A = media('lecture-a.webm');
const LECTURE_C = media('lecture-c.webm');
const WIFI = '?platform=Android&system=9&network=wifi';

/** The bytes of lecture-a.webm's partial file the store holds, 0 while it has none. */
const partialBytes = async (): Promise<number> => {
  try {
    // This runs inside the page and can use nothing of this module. The folders and the file are
    // opened without asking for their creation, so a missing one throws and counts as 0, and
    // looking leaves the store unchanged.
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads')).getDirectoryHandle('partial');
    return (await (await folder.getFileHandle('lecture-a.webm')).getFile()).size;
  } catch {
    return 0;
  }
};

/** A digest of the complete file as the service worker plays it. */
const digestInPage = (page: Page, name: string) =>
  page.evaluate(async (name) => {
    // Fetching the download's address tests the way a player gets the file, not just the bytes on
    // disk. padStart keeps leading zeros: byte 10 becomes "0a", so the text has 64 characters like
    // the digest it is compared with.
    const bytes = await (await fetch(`/downloads/${name}`)).arrayBuffer();
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }, name);

describe('a download keeps the right bytes or none', () => {
  beforeEach(() => resetServer());
  afterEach(() => resetServer());

  it.each([
    ['honoured by the server: its 200 starts the file over', true],
    ['ignored by the server: its range of another version starts the file over', false],
  ])('a media file changed between stop and resume, If-Range %s; the copy is the new file whole', async (_case, ifRange) => {
    const page = await openControlledApp();
    const url = `${baseUrl()}svc/media/lecture-a.webm`;
    // The stop leaves the beginning of lecture-a in the store. Without that partial file the
    // second attempt would be a plain download and would say nothing about resuming.
    expect((await downloadInPage(page, 'lecture-a.webm', url, 64 * 1024)).failure).toBe('stopped');
    // The address stays the same while its content becomes lecture-c, so the store can learn of
    // the change only from the server's answer.
    await setMedia('lecture-a.webm', { serve: 'file', file: 'lecture-c.webm', ifRange });
    const resumed = await downloadInPage(page, 'lecture-a.webm', url);
    expect(resumed.failure).toBeNull();
    // Both numbers are those of lecture-c: bytes kept from the old file count neither as progress
    // nor in the total.
    expect(resumed.progress.at(-1)).toEqual({ bytes: LECTURE_C.length, totalBytes: LECTURE_C.length });
    expect(await inPage(page)('list', [])).toEqual([{ name: 'lecture-a.webm', bytes: LECTURE_C.length, complete: true }]);
    // The length alone would not tell a start of lecture-a joined to an end of lecture-c from the
    // right file; the digest does.
    expect(await digestInPage(page, 'lecture-a.webm')).toBe(sha256(LECTURE_C));
  });

  it("a network's sign-in page in place of the video is refused and nothing of it kept; the download resumes later", async () => {
    const page = await openControlledApp();
    const url = `${baseUrl()}svc/media/lecture-a.webm`;
    // The last progress before the stop is what the list must still show after the refusal: the
    // sign-in page may neither add to the partial file nor cost the bytes already there.
    const kept = (await downloadInPage(page, 'lecture-a.webm', url, 64 * 1024)).progress.at(-1)!.bytes;
    await setMedia('lecture-a.webm', { serve: 'portal' });
    expect((await downloadInPage(page, 'lecture-a.webm', url)).failure).toBe('notMedia');
    // totalBytes is still the length of lecture-a, learnt in the first attempt and not overwritten
    // by the length of the sign-in page.
    expect(await inPage(page)('list', [])).toEqual([{ name: 'lecture-a.webm', bytes: kept, complete: false, totalBytes: LECTURE_A.length }]);
    await resetServer();
    expect((await downloadInPage(page, 'lecture-a.webm', url)).failure).toBeNull();
    expect(await digestInPage(page, 'lecture-a.webm')).toBe(sha256(LECTURE_A));
  });

  it('a tab closed mid-download keeps the bytes committed on the way, with the length announced', async () => {
    // Pieces of 8 KiB with 150 ms between them come to about 53 KiB a second, which leaves time to
    // see a partial file before the download ends.
    const page = await openControlledApp({ chunk: 8 * 1024, delayMs: 150 });
    const url = `${baseUrl()}svc/media/lecture-a.webm`;
    // A slow line (4 s for the whole file): the tab closes once the first bytes are committed, short of the end.
    void downloadInPage(page, 'lecture-a.webm', url).catch(() => undefined);
    // This looks at the partial file in storage and not at the reported progress, because what has
    // not been committed there is lost with the tab.
    const committed = () => page.evaluate(partialBytes);
    expect(await until(committed, (bytes) => bytes > 0, 10_000)).toBeGreaterThan(0);
    const context = page.context();
    await page.close();
    // The new page belongs to the same browser context and so finds the same storage; a new
    // context would start without the partial file.
    const next = await context.newPage();
    await next.goto(new URL('', baseUrl()).href);
    await waitForTitle(next, 'Velmora');
    const listed = await next.evaluate(partialBytes);
    expect(listed).toBeGreaterThan(0);
    // A full length here would mean that the download had ended before the tab closed, and the
    // test would not have covered an interruption.
    expect(listed).toBeLessThan(LECTURE_A.length);
  });
});

/** demo2 on the course study screen's list of coursewares, in a start under the service worker. */
async function onCoursewareList(page?: Page): Promise<Page> {
  // A page handed in must already show the app's start. This lets a test bring a second tab or one
  // without a service worker; otherwise a tab under the worker is opened.
  const tab = page ?? (await openServedApp(WIFI));
  await signIn(tab, DEMO2);
  await openCourse(tab);
  await openTab(tab, '学习');
  await tab.locator('.courseware-row').first().waitFor();
  return tab;
}

/**
 * Trimmed, because the name becomes part of button labels that are matched exactly.
 */
const nameAt = async (page: Page, index: number) => (await page.locator('.courseware-row .courseware-name').nth(index).innerText()).trim();
/**
 * A list never written reads as an empty one here.
 */
const storedTasks = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('dTask') ?? '[]') as { cwid: number; percent: number; url: string }[]);

const VIDEOS = ['lecture-a.webm', 'lecture-b.webm', 'lecture-c.webm'];

/** Every video of the server answers so until the next reset. */
async function switchEveryVideo(to: MediaSwitch): Promise<void> {
  // All three files are switched, so a test can click a row without knowing which of them it
  // plays.
  for (const video of VIDEOS) await setMedia(video, to);
}

/** Waits for the alert with `text`, checks that it does not blame the network unless asked, and closes it. */
async function alertSaying(page: Page, text: string): Promise<void> {
  // Filtering by the text makes the wait end on the expected alert and not on another one with the
  // same title.
  const alert = popup(page, '提示').filter({ hasText: text });
  await alert.waitFor();
  expect(await alert.innerText()).not.toContain('请检查网络');
  await acknowledge(page, '提示', text);
}

describe('downloads as the trainee hears and sees them', () => {
  beforeEach(() => resetServer());
  afterEach(() => resetServer());

  it('a file gone says so and a server fault blames the server, never the network; the progress is a bar with its value', async () => {
    const page = await onCoursewareList();
    const name = await nameAt(page, 0);
    await switchEveryVideo({ serve: 'missing' });
    // exact is needed: without it "下载" and the name would also match the button "继续下载" of the same
    // courseware.
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
    await alertSaying(page, '服务器上已没有该课件的视频文件，无法下载！');
    expect(await page.locator('.courseware-download-news').innerText()).toBe(`${name}下载失败`);
    const bar = page.getByRole('progressbar', { name: `${name} 下载进度` });
    // The task remains after the failure with nothing received, so the value for the screen reader
    // and the visible text must both say 0.
    expect([await bar.getAttribute('aria-valuenow'), await bar.innerText()]).toEqual(['0', '0%']);
    expect(await seriousViolations(page)).toEqual([]);
    await switchEveryVideo({ serve: 'error' });
    // The failed attempt left a task, so the control is now called 继续下载 although no byte has
    // arrived.
    await page.getByRole('button', { name: `继续下载 ${name}`, exact: true }).click();
    await alertSaying(page, '服务器暂时无法提供该课件，请稍后再试！');
  });

  it("a network's sign-in page is refused with a message, the task stays resumable; once whole the row says 已下载", async () => {
    const page = await onCoursewareList();
    const name = await nameAt(page, 0);
    const row = page.locator('.courseware-row').first();
    await switchEveryVideo({ serve: 'portal' });
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
    await alertSaying(page, '收到的不是课件视频，当前网络可能需要先登录，登录网络后可继续下载！');
    // The server did answer the request, so this makes sure that a refused answer is not taken for
    // a finished download.
    expect(await row.locator('.courseware-folder').count()).toBe(0);
    await resetServer();
    await page.getByRole('button', { name: `继续下载 ${name}`, exact: true }).click();
    // A whole video is fetched here and not just a page element awaited, hence the longer limit.
    await row.locator('.courseware-folder').waitFor({ timeout: 60_000 });
    expect(await row.getByText('已下载', { exact: true }).count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await page.locator('.courseware-download-news').innerText()).toBe(`${name}已下载`);
  });

  it('a courseware whose media address changed: the copy streams, the row offers the download again, 下载管理 marks it', async () => {
    const page = await onCoursewareList();
    const name = await nameAt(page, 0);
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
    await page.locator('.courseware-row').first().locator('.courseware-folder').waitFor({ timeout: 60_000 });
    // The address the task was made for is not the courseware's any more.
    await page.evaluate(() => {
      const tasks = JSON.parse(localStorage.getItem('dTask')!) as { url: string }[];
      tasks[0]!.url = `${tasks[0]!.url}?old`;
      localStorage.setItem('dTask', JSON.stringify(tasks));
    });
    // The study screen is left and opened again so that it compares the changed task with the
    // courseware's address afresh. The file in the store has not been touched, only the address in
    // the task.
    await leaveStudyScreen(page);
    await openCourse(page);
    await openTab(page, '学习');
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).waitFor();
    expect(await page.locator('.courseware-row').first().locator('.courseware-folder').count()).toBe(0);
    await page.locator('.courseware-name').first().click();
    // currentSrc is empty until the browser has chosen a source, so it is asked for repeatedly
    // until there is one.
    const source = await until(
      () => page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''),
      (source) => source !== '',
    );
    // An address of the server shows that the video is streamed although a copy made from the old
    // address is still stored.
    expect(source).toMatch(/\/svc\/media\//);

    await leaveStudyScreen(page);
    await tapMenuEntry(page, '设置');
    await settingsEntry(page, '下载管理').click();
    await waitForTitle(page, '下载管理');
    await expect.poll(() => page.locator('.downloads-row', { hasText: name }).innerText()).toContain('课件已更新，需重新下载');
    // Filled once the store has measured the downloads, after the rows.
    await expect.poll(() => page.locator('.downloads-space').innerText()).toMatch(/^已用 .+，剩余 约 .+$/);
  });

  it("two tabs: what one tab downloads survives the other tab's change of the list", async () => {
    const one = await onCoursewareList();
    // A plain tab of the same browser, allowed to download on any network.
    await one.evaluate(() => localStorage.setItem('lcPV3G', '1'));
    // Both tabs belong to one context and share its localStorage and file store, so the setting
    // made in the first tab holds here too, and so does the dTask list.
    const two = await one.context().newPage();
    await two.goto(baseUrl());
    await waitForTitle(two, 'Velmora');
    await onCoursewareList(two);
    const [first, second] = [await nameAt(one, 0), await nameAt(one, 1)];
    // Returning only at the folder mark means that the download has ended before the other tab
    // does anything.
    const download = async (index: number, name: string) => {
      await one.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
      await one.locator('.courseware-row').nth(index).locator('.courseware-folder').waitFor({ timeout: 60_000 });
    };
    // The second tab reads the list with the first download in it, then the first tab adds another.
    await download(0, first);
    await leaveStudyScreen(two);
    await openCourse(two);
    await openTab(two, '学习');
    await two.locator('.courseware-row').first().locator('.courseware-folder').waitFor();
    // From here on the second tab's view is out of date: it read the list when only the first task
    // existed. If its deletion wrote that view back, this task would be lost.
    await download(1, second);
    // The second tab deletes the first download: the other one stays, finished.
    await leaveStudyScreen(two);
    await tapMenuEntry(two, '设置');
    await settingsEntry(two, '下载管理').click();
    await waitForTitle(two, '下载管理');
    await two.getByRole('button', { name: `删除 ${first}`, exact: true }).click();
    await popupButton(popup(two, '确认提示'), '确定').click();
    await two.locator('.downloads-row', { hasText: first }).waitFor({ state: 'detached' });
    await expect.poll(() => two.locator('.downloads-row', { hasText: second }).innerText()).toContain('已下载');
    // One task at 100 proves both halves: the deleted download is gone from the shared list, and
    // the one added behind this tab's back is still there.
    expect((await storedTasks(two)).map((task) => [task.percent])).toEqual([[100]]);
  });
});

describe('where downloads cannot work', () => {
  beforeEach(() => resetServer());

  it('a browser where no service worker registers shows no download control at all', async () => {
    const page = await openApp(WIFI);
    await waitForTitle(page, 'Velmora');
    await onCoursewareList(page);
    // Rows must be present first, otherwise the count of 0 below would also be met by a list that
    // has not been filled.
    expect(await page.locator('.courseware-row').count()).toBeGreaterThan(0);
    expect(await page.locator('.courseware-download, .courseware-percent, .courseware-folder').count()).toBe(0);
  });
});

describe('storage the browser cleared', () => {
  beforeEach(() => resetServer());

  it('asks for persistent storage before the first download and, refused, says once that the browser may clear downloads', async () => {
    const page = await onCoursewareList();
    // The replacements go in before the first click, because that is when the app asks. persisted
    // answers false so that there is a reason to ask, and persist counts the question and refuses
    // it. They last as long as the page is not reloaded.
    await page.evaluate(() => {
      (window as unknown as { persistAsked: number }).persistAsked = 0;
      navigator.storage.persisted = async () => false;
      navigator.storage.persist = async () => {
        (window as unknown as { persistAsked: number }).persistAsked++;
        return false;
      };
    });
    const notice = page.locator('.courseware-download-notice');
    expect(await notice.count()).toBe(0);
    const [first, second] = [await nameAt(page, 0), await nameAt(page, 1)];
    await page.getByRole('button', { name: `下载 ${first}`, exact: true }).click();
    await notice.waitFor();
    expect(await notice.innerText()).toBe('浏览器可能在存储空间不足时清除已下载的课件。');
    await page.getByRole('button', { name: `下载 ${second}`, exact: true }).click();
    await page.locator('.courseware-row').nth(1).locator('.courseware-folder').waitFor({ timeout: 60_000 });
    // Two downloads were started and the count is still 1: the refusal is remembered and the
    // second download does not ask again.
    expect(await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
    // The refusal is told by the notice in the list alone, with no alert to close.
    expect(await popup(page, '提示').count()).toBe(0);
  });

  it('after the site storage was cleared, 下载管理 shows what is really kept', async () => {
    const page = await onCoursewareList();
    const name = await nameAt(page, 0);
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).click();
    await page.locator('.courseware-row').first().locator('.courseware-folder').waitFor({ timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    // Only the file systems are cleared. localStorage keeps the task of the finished download, so
    // the task and the store now disagree, and the row below has to follow the store: 已暂停 0%.
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl()).origin, storageTypes: 'file_systems' });
    await leaveStudyScreen(page);
    await tapMenuEntry(page, '设置');
    await settingsEntry(page, '下载管理').click();
    await waitForTitle(page, '下载管理');
    await expect.poll(() => page.locator('.downloads-row', { hasText: name }).innerText()).toContain('已暂停 0%');
  });
});
