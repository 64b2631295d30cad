import type { Locator, Page } from 'playwright-core';
import { escapeRegExp, openSideMenu, popup, popupButton } from './browser';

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
