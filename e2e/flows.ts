import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { escapeRegExp, menuButton, openApp, openSideMenu, phoneYear, popup, popupButton, pressBack, tapMenuEntry, waitForTitle } from './browser';

// What a trainee does again and again, by the texts on the screen.

/** Server calls by the part of their address that names them. */
export const SERVER_TIME = 'iname=gsertm';
export const VERSION_FILE = 'kovi_app_version.html';

/** The seeded demo trainee (server/seed/users.ts). */
export const DEMO1 = { username: 'demo1', password: 'demo1234', name: '李文博' };
/** The seeded trainee with a course in progress. */
export const DEMO2 = { username: 'demo2', password: 'demo5678', name: '王静怡' };

export function loginDialogTitled(page: Page, title: string): Locator {
  return page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: new RegExp(`^\\s*${escapeRegExp(title)}\\s*$`) }) });
}

/** The side menu's user entry, whatever it reads. */
export async function openUserEntry(page: Page): Promise<void> {
  const menu = await openSideMenu(page);
  await menu.locator('.menu-user').click();
}

/** The text of the side menu's user entry; leaves the menu open. */
export async function userEntryText(page: Page): Promise<string> {
  const menu = await openSideMenu(page);
  return (await menu.locator('.menu-user').innerText()).trim();
}

export async function fillLogin(dialog: Locator, username: string, password: string): Promise<void> {
  await dialog.getByPlaceholder('请输入用户名').fill(username);
  await dialog.getByPlaceholder('请输入密码').fill(password);
  await dialog.locator('ion-button', { hasText: '登 录' }).click();
}

/** Signs in through the side menu's user entry and waits until the dialog has gone. */
export async function signIn(page: Page, user: { username: string; password: string } = DEMO1): Promise<void> {
  await openUserEntry(page);
  const dialog = loginDialogTitled(page, '用户登录');
  await dialog.waitFor();
  await fillLogin(dialog, user.username, user.password);
  await dialog.waitFor({ state: 'hidden' });
}

/** Waits for the alert titled `title` showing `text`, and closes it with its one button. */
export async function acknowledge(page: Page, title: string, text: string): Promise<void> {
  const dialog = popup(page, title).filter({ hasText: text });
  await dialog.waitFor();
  await popupButton(dialog, '确定').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Taps every side-menu entry and waits for its screen's title; screens that ask the server
 * and fail say so, and the next entry is tapped past that. The gated entries need a user.
 */
export async function openEveryMenuEntry(page: Page): Promise<void> {
  const entries = [
    ['时政热点学习', '时政热点学习'],
    ['培训信息', '培训信息'],
    ['选课', '课程类型'],
    ['我的课程', '在读课程'],
    ['学时查询', `${phoneYear()}年学时查询`],
    ['红色经典电影', '红色经典电影'],
    ['设置', '设置'],
    ['联系我们', '联系我们'],
    ['首页', 'Velmora'],
  ];
  // A screen's alert comes when its answer does, or its failure, and its code may still be
  // loading then: whenever one shows, it is closed before the next tap.
  // The alert closed is waited for itself: the next screen's may follow it at once.
  const alert = page.locator('ion-alert').first();
  const closeAlert = async () => {
    const shown = await alert.elementHandle();
    await alert.locator('button.alert-button').first().click();
    await shown?.waitForElementState('hidden');
    await shown?.dispose();
  };
  await page.addLocatorHandler(alert, closeAlert, { noWaitAfter: true });
  try {
    for (const [entry, title] of entries) {
      await tapMenuEntry(page, entry);
      await waitForTitle(page, title);
    }
  } finally {
    await page.removeLocatorHandler(alert);
  }
}

/** Signs the current user out through "我的账号" → "注销用户（…）" → "是". */
export async function signOut(page: Page, user: { username: string }): Promise<void> {
  await openUserEntry(page);
  const account = loginDialogTitled(page, '我的账号');
  await account.waitFor();
  await account.locator('ion-button', { hasText: `注销用户（${user.username}）` }).click();
  const confirm = popup(page, '提示').filter({ hasText: '是否注销当前用户？' });
  await confirm.waitFor();
  await popupButton(confirm, '是').click();
  await account.waitFor({ state: 'hidden' });
}

/** Goes back from a study screen reached from a list, which has a back button in place of the menu button. */
export async function leaveStudyScreen(page: Page): Promise<void> {
  if ((await page.locator('.study-screen').count()) === 0 || (await menuButton(page).isVisible())) return;
  await pressBack(page);
  await page.locator('.study-screen').waitFor({ state: 'detached' });
}

/** Opens a course of "我的课程": the one named `name`, or the first. */
export async function openCourse(page: Page, name?: string): Promise<void> {
  await leaveStudyScreen(page);
  await tapMenuEntry(page, '我的课程');
  const items = page.locator('.course-item');
  await (name === undefined ? items.first() : items.filter({ hasText: name })).click();
  await page.locator('.study-screen').waitFor();
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.study-tab', { hasText: label }).click();
}

export const videoTime = (page: Page): Promise<number> => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

/**
 * Taps `target` and waits until the app has handled the video's `type` event that follows:
 * the study timer opens its record on "playing" and saves it on "pause", while the element
 * reads its new state a task before the event comes. Where the app answers a "playing" by
 * seeking to the resume position, a second one follows, on which the record opens again; an
 * event the app followed with a seek is therefore not the one waited for.
 */
async function tapUntilVideoHandled(page: Page, target: Locator, type: 'playing' | 'pause'): Promise<void> {
  // Caught on the way down to the element (media events do not bubble) and listened for on
  // the element from there, so that this listener runs after the app's own. In an object: a
  // promise handed back by itself would be waited for here.
  const handled = await page.evaluateHandle(
    (type) => ({
      done: new Promise<void>((resolve) => {
        const watch = (event: Event): void => {
          const video = event.target as HTMLVideoElement;
          const afterApp = (): void => {
            if (video.seeking) return;
            document.removeEventListener(type, watch, true);
            resolve();
          };
          video.addEventListener(type, afterApp, { once: true });
        };
        document.addEventListener(type, watch, true);
      }),
    }),
    type,
  );
  await target.click();
  await handled.evaluate(({ done }) => done);
  await handled.dispose();
}

/** Taps a courseware of the open course (the first by default) and waits until the app has taken the play. */
export async function startCourseware(page: Page, index = 0): Promise<void> {
  await openTab(page, '学习');
  await tapUntilVideoHandled(page, page.locator('.courseware-name').nth(index), 'playing');
}

/** Taps the player's pause button and waits until the app has closed the study record. */
export async function pauseVideo(page: Page): Promise<void> {
  await tapUntilVideoHandled(page, page.getByRole('button', { name: '暂停', exact: true }), 'pause');
}

/**
 * Plays with the page's timers running ahead (the page's clock must be installed): the
 * study timer sees `seconds` of play while the video itself moves on only a little.
 * Returns the position where it was paused.
 */
export async function playFor(
  page: Page,
  seconds: number,
  { seekPercent, courseware = 0 }: { seekPercent?: number; courseware?: number } = {},
): Promise<number> {
  await startCourseware(page, courseware);
  await page.clock.runFor(seconds * 1000);
  if (seekPercent !== undefined) {
    await page.locator('.player-seek').fill(String(seekPercent));
    await page.waitForFunction((least) => (document.querySelector('video')?.currentTime ?? 0) >= least, seekPercent / 2);
    // One more tick of the study timer takes the new position.
    await page.clock.runFor(2000);
  }
  await pauseVideo(page);
  return videoTime(page);
}

/** The keys of the study records the device holds and has not yet delivered. */
export const storedRecordKeys = (page: Page): Promise<string[]> =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('_localCoStuCwRec_')));

/**
 * A start of the app in a tab that its service worker serves: the first visit installs it,
 * and since it claims no tab, the next start is its.
 */
export async function openServedApp(query = ''): Promise<Page> {
  const page = await openApp(query, { serviceWorker: true });
  await waitForTitle(page, 'Velmora');
  await offlineCopyReady(page);
  await page.reload();
  await waitForTitle(page, 'Velmora');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

/** Waits until this tab's service worker has the build and is in charge of the next start. */
export async function offlineCopyReady(page: Page): Promise<void> {
  const state = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
  expect(await until(state, (now) => now === 'activated')).toBe('activated');
}

/** Reads until `done` holds or the time is up, and gives the last value read. */
export async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

export interface SavedRecord {
  cwid: number | string;
  stm: string;
  etm: string;
  sp: number;
}

export const recordId = (cwid: number | string, tms: string, tme: string, ltmsp: number) => `${cwid}|${tms}|${tme}|${ltmsp}`;

/**
 * Every study record the app writes to its store, in any tab of the page's context, as it
 * is written: the store itself forgets a record once it is delivered. Keyed by the store
 * key and the record, so that a key written over with another record keeps both.
 */
export async function recordSaves(page: Page): Promise<Map<string, SavedRecord>> {
  const saved = new Map<string, SavedRecord>();
  await page.context().exposeBinding('__velmoraRecordSaved', (_source, key: string, text: string) => {
    const record = JSON.parse(text) as SavedRecord;
    saved.set(`${key} ${recordId(record.cwid, record.stm, record.etm, record.sp)}`, record);
  });
  await page.context().addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      setItem.call(this, key, value);
      if (key.includes('_localCoStuCwRec_')) {
        (window as unknown as { __velmoraRecordSaved(key: string, text: string): void }).__velmoraRecordSaved(key, value);
      }
    };
  });
  return saved;
}
