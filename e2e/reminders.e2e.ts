import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clippedTexts, settled } from './axe';
import { baseUrl, openApp, screenshot, settingsEntry, tapMenuEntry, waitForTitle } from './browser';
import { acknowledge, DEMO1, signIn } from './flows';

// The switch "学习提醒" in a browser: the Notification API's permission asked as it is turned
// on, and a reminder shown by the running page at its moment.

const reminderSwitch = (page: Page) => settingsEntry(page, '学习提醒').locator('ion-toggle');
const isOn = (page: Page) => reminderSwitch(page).evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('demo1_studyReminders'));

/** A tab whose notifications are noted as the page makes them (the browser's own are still made). */
async function openRecordingApp(): Promise<Page> {
  const page = await openApp();
  await page.context().addInitScript(() => {
    const shown: string[][] = [];
    (window as unknown as { shownNotifications: string[][] }).shownNotifications = shown;
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push([title, options?.body ?? '']);
      }
    } as typeof Notification;
  });
  await page.clock.install();
  await page.reload();
  await waitForTitle(page, 'Velmora');
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await tapMenuEntry(page, '设置');
  await waitForTitle(page, '设置');
}

/** demo1 signed in, the switch turned on with the permission granted. */
async function turnOnGranted(page: Page): Promise<void> {
  await page.context().grantPermissions(['notifications'], { origin: new URL(baseUrl()).origin });
  await signIn(page, DEMO1);
  await openSettings(page);
  expect(await isOn(page)).toBe(false);
  await reminderSwitch(page).click();
  await expect.poll(() => stored(page)).toBe('true');
  expect(await isOn(page)).toBe(true);
}

const shownNotifications = (page: Page) => page.evaluate(() => (window as unknown as { shownNotifications: string[][] }).shownNotifications);

describe('study reminders in a browser', () => {
  it("with the permission granted, the switch stays on and the page shows the goal's weekly reminder", async () => {
    const page = await openRecordingApp();
    await turnOnGranted(page);

    // Seconds before 1 November's reminder (10:00 in Beijing); the page sets its reminders anew
    // as it is hidden or shown again.
    await page.clock.setSystemTime(new Date('2027-11-01T01:59:58Z'));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.clock.runFor(5000);
    await expect.poll(() => shownNotifications(page)).toEqual([['学习提醒', '距年底还有 61 天，请查看本年度学时目标的完成情况。']]);
  });

  it('a record waiting for a day brings its reminder while the page runs', async () => {
    const page = await openRecordingApp();
    // A record of 10 s saved on this phone a day ago, less 5 s, in the phone's local time.
    await page.evaluate(() => {
      const text = (date: Date) => date.toLocaleString('sv-SE').replace('T', ' ');
      const start = new Date(Date.now() - 24 * 3600 * 1000 + 5000);
      const record = { un: 'demo1', cwid: 1, stm: text(start), etm: text(new Date(start.getTime() + 10_000)), sp: 10, state: 10, ipos: 10 };
      localStorage.setItem('demo1_localCoStuCwRec_1_2', JSON.stringify(record));
    });
    await turnOnGranted(page);
    await page.clock.runFor(10_000);
    await expect.poll(() => shownNotifications(page)).toEqual([['学习提醒', '有学习记录在本机保存已超过一天，尚未上传。请联网后打开Velmora上传学时。']]);
  });

  it('refused, the switch goes back off with a message', async () => {
    const page = await openRecordingApp();
    await signIn(page, DEMO1);
    await openSettings(page);
    await reminderSwitch(page).click();
    await acknowledge(page, '提示', '未获得通知权限，学习提醒未开启。请在手机设置中允许Velmora发送通知后再试。');
    await expect.poll(() => isOn(page)).toBe(false);
    expect(await stored(page)).toBe('false');

    // The row at 200 % text, upright and on its side: its words wrap, none is cut off.
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    for (const view of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(view);
      await settingsEntry(page, '学习提醒').scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `reminder-switch-${view.width}x${view.height}-200-percent`);
      expect(await clippedTexts(page)).toEqual([]);
    }
  });
});
