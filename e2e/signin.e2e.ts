/*
 * Signs in and out through the side menu as a trainee would, and checks the dialogs, the request
 * sent and where the back button leads. The gate tests build on two things: the server time has
 * been answered, and the last answer tells whether the server can be reached. They therefore count
 * the server-time answers before each step and wait for one more after it. Tests using the
 * hardware back button or the remembered user open the app with the Android address.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { decipherHex } from '../contract/desCbc';
import { parseEnvFile } from '../contract/deploymentSettings';
import {
  menuButton,
  answerCount,
  answersReceived,
  openApp,
  openSideMenu,
  popup,
  popupButton,
  pressBack,
  shownAfter,
  tapMenuEntry,
  waitForTitle,
} from './browser';
import { clearFaults, setFault } from './control';
import { acknowledge, DEMO1, fillLogin, loginDialogTitled, openUserEntry, SERVER_TIME, signIn, userEntryText } from './flows';

const ANDROID = '?platform=Android&system=9&network=wifi';
// Long enough for a dialog that is coming to be on the screen.
const SETTLE_MS = 1000;

describe('signing in through the side menu', () => {
  it('offers the login dialog while signed out and shows the display name afterwards', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    await expect.poll(() => userEntryText(page)).toBe('登录');
    await openUserEntry(page);
    const dialog = loginDialogTitled(page, '用户登录');
    await dialog.waitFor();
    await expect(dialog.getByPlaceholder('请输入用户名').isVisible()).resolves.toBe(true);
    await expect(dialog.getByPlaceholder('请输入密码').getAttribute('type')).resolves.toBe('password');
    await fillLogin(dialog, DEMO1.username, DEMO1.password);
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => userEntryText(page)).toBe(DEMO1.name);
  });

  // The popup lies over the login dialog, so it is acknowledged first; the dialog must still be
  // open beneath it, ready for another try with the same name.
  it("shows the server's message for a wrong password and clears only the password", async () => {
    const page = await openApp();
    await openUserEntry(page);
    const dialog = loginDialogTitled(page, '用户登录');
    await dialog.waitFor();
    await fillLogin(dialog, DEMO1.username, 'not-the-password');
    await acknowledge(page, '提示', '用户名或密码错误！');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await expect(dialog.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('');
    await expect(dialog.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe(DEMO1.username);
  });

  it('sends the name without blanks around it and the password exactly as typed, blanks included', async () => {
    // The demo deployment's own key, read from its settings file, lets the test decipher the
    // request and compare the exact name and password inside it.
    const { VELMORA_KEY1: key1 } = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8'));
    const page = await openApp();
    await openUserEntry(page);
    const dialog = loginDialogTitled(page, '用户登录');
    await dialog.waitFor();
    // The wait is set up before the form is filled and awaited only later; begun after the submit,
    // it could miss the request.
    const sent = page.waitForRequest((request) => request.url().includes('iname=login'));
    await fillLogin(dialog, `  ${DEMO1.username} `, ` ${DEMO1.password}  `);
    const data = new URLSearchParams((await sent).postData() ?? '').get('data') ?? '';
    // Two blanks before the name and one after it are gone, while the one before and the two after
    // the password are still there.
    expect(JSON.parse(decipherHex(data, key1 ?? ''))).toEqual({ p0: DEMO1.username, p1: ` ${DEMO1.password}  ` });
    // Not the demo password, so the server refuses it.
    await acknowledge(page, '提示', '用户名或密码错误！');
  });

  // The name is checked first, so with both fields empty only its message comes. Three blanks
  // count as no name, in keeping with the trimming above.
  it.each([
    { username: '', password: '', message: '用户名不能为空！' },
    { username: '', password: DEMO1.password, message: '用户名不能为空！' },
    { username: '   ', password: DEMO1.password, message: '用户名不能为空！' },
    { username: DEMO1.username, password: '', message: '密码不能为空！' },
  ])('refuses "$username" / "$password" with $message before asking the server', async ({ username, password, message }) => {
    const page = await openApp();
    await openUserEntry(page);
    const dialog = loginDialogTitled(page, '用户登录');
    await dialog.waitFor();
    await fillLogin(dialog, username, password);
    await acknowledge(page, '提示', message);
    // The dialog's message alone wouldn't show where the refusal came from; no login answer means
    // that the page decided by itself.
    expect(answerCount(page, 'iname=login')).toBe(0);
    await expect(dialog.isVisible()).resolves.toBe(true);
  });

  it('remembers the user on Android across a reload, and forgets after "注销用户" → "是"', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page);

    await page.reload();
    await waitForTitle(page, 'Velmora');
    await expect.poll(() => userEntryText(page)).toBe(DEMO1.name);

    // The same menu entry opens the account dialog while someone is signed in and the login dialog
    // otherwise, as the second click further down shows.
    await page.locator('.side-menu .menu-user').click();
    const account = loginDialogTitled(page, '我的账号');
    await account.waitFor();
    await account.locator('ion-button', { hasText: `注销用户（${DEMO1.username}）` }).click();
    const confirm = popup(page, '提示').filter({ hasText: '是否注销当前用户？' });
    await confirm.waitFor();
    await popupButton(confirm, '是').click();
    await account.waitFor({ state: 'hidden' });
    await waitForTitle(page, 'Velmora');

    // A second reload shows that the sign-out was stored and not just held by the running page.
    // The name is still filled in afterwards, the password is not.
    await page.reload();
    await waitForTitle(page, 'Velmora');
    await expect.poll(() => userEntryText(page)).toBe('登录');
    await page.locator('.side-menu .menu-user').click();
    const dialog = loginDialogTitled(page, '用户登录');
    await dialog.waitFor();
    await expect(dialog.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe(DEMO1.username);
    await expect(dialog.getByPlaceholder('请输入密码').inputValue()).resolves.toBe('');
  });
});

describe('the login gate of "选课"', () => {
  // Runs even if a test stops halfway, so a 503 set for the server time doesn't outlive it.
  afterEach(clearFaults);

  it('opens the login dialog while signed out and stays on the screen', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    // The gate opens the dialog only once the server is known to be reachable; a tap before the
    // first server-time answer could open nothing.
    await answersReceived(page, SERVER_TIME);
    await tapMenuEntry(page, '选课');
    await loginDialogTitled(page, '用户登录').waitFor();
    expect(new URL(page.url()).pathname).toBe('/app/home');
  });

  it('opens nothing while the server cannot be reached, and asks for the server time again', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    await answersReceived(page, SERVER_TIME);
    await setFault('gsertm', { fault: 'http503' });

    // Counted before the reload, so that only a newer answer ends the wait: with 1 so far, the
    // second is awaited.
    const before = answerCount(page, SERVER_TIME);
    await page.reload();
    // The failed answer puts the connection state to failed. (Its notice shares the one
    // loading overlay with the home screen's, whose hide may take it away before it is drawn.)
    await answersReceived(page, SERVER_TIME, before + 1);
    const dialog = loginDialogTitled(page, '用户登录');
    // Counted afresh, because the tap itself must cause the next request; an answer left from the
    // reload would prove nothing.
    let asked = answerCount(page, SERVER_TIME);
    await tapMenuEntry(page, '选课');
    await answersReceived(page, SERVER_TIME, asked + 1);
    // That a dialog stays away can only be seen by giving it time to come, and the wait starts
    // after the answer that might have opened it.
    expect(await shownAfter(dialog, SETTLE_MS)).toBe(false);

    // The user entry forces the dialog open whatever the connection state.
    await openUserEntry(page);
    await dialog.waitFor();
    // Closed again, or the next check that the tap opens no dialog would find this one.
    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The server is back: the next tap only learns that, the one after opens the dialog.
    await clearFaults();
    asked = answerCount(page, SERVER_TIME);
    await tapMenuEntry(page, '选课');
    await answersReceived(page, SERVER_TIME, asked + 1);
    expect(await shownAfter(dialog, SETTLE_MS)).toBe(false);
    await tapMenuEntry(page, '选课');
    await dialog.waitFor();
  });
});

describe('screens opened from the side menu', () => {
  it.each(['设置', '联系我们', '时政热点学习', '培训信息', '红色经典电影'])('"%s" returns to the home screen on the hardware back button', async (entry) => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await tapMenuEntry(page, entry);
    await waitForTitle(page, entry);
    // A menu screen is a new history root: its bar offers the menu, not a way back.
    await menuButton(page).waitFor();
    await pressBack(page);
    await waitForTitle(page, 'Velmora');
    expect(new URL(page.url()).pathname).toBe('/app/home');
    // Opening the menu once more shows that home is usable after the way back, beyond having the
    // right title and path.
    await openSideMenu(page);
  });

  it('the menu closes on the back button before the screen goes, on its backdrop and on Escape, holding focus while open', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await tapMenuEntry(page, '设置');
    await waitForTitle(page, '设置');
    const menu = menuButton(page);
    const panel = page.locator('.side-menu-panel');
    // Shared by the three ways of closing: the panel is hidden, focus is back on the menu button,
    // and the frame behind accepts input again. The step's name labels the focus check, to tell
    // which way failed.
    const closed = async (step: string) => {
      await panel.waitFor({ state: 'hidden' });
      expect(await menu.evaluate((button) => button === document.activeElement), step).toBe(true);
      expect(await page.locator('#menu-frame').evaluate((frame) => (frame as HTMLElement).inert)).toBe(false);
    };

    await openSideMenu(page);
    expect(await panel.evaluate((menu) => menu.contains(document.activeElement))).toBe(true);
    // While the menu is open the frame behind it is inert, which keeps focus and taps out of the
    // screen underneath.
    expect(await page.locator('#menu-frame').evaluate((frame) => (frame as HTMLElement).inert)).toBe(true);
    await pressBack(page);
    await closed('back');
    // The first back press is used up by the menu, so the settings screen must still be there.
    await waitForTitle(page, '设置');

    // The tap below lands at x = 370, which counts as the backdrop only while the panel is
    // narrower than that.
    await openSideMenu(page);
    // beside the panel, on the backdrop
    await page.touchscreen.tap(370, 400);
    await closed('backdrop');

    await openSideMenu(page);
    await page.keyboard.press('Escape');
    await closed('esc');

    // With the menu closed, back acts on the screen again and leads home; opening and closing the
    // menu three times must leave no extra steps in between.
    await pressBack(page);
    await waitForTitle(page, 'Velmora');
  });
});
