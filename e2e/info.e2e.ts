/*
 * Drives the app in a browser page and checks the settings, suggestion, credit, notice and help
 * screens as a user meets them. A test opens a page, signs in where the screen needs it, goes
 * through the menu and compares what is drawn with the server's own answer, with what the server
 * has recorded, or with the number of requests the page made. Server faults, the version file and
 * recorded data are shared between tests. Groups that set faults or the version file undo that
 * after each test, while recorded data stays until the reset at the end, so the order of the tests
 * matters where two of them use the same account.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { signIn as serverSignIn, callService } from '../server/testControl';
import { parseEnvFile } from '../contract/deploymentSettings';
import {
  answerCount,
  answersReceived,
  baseUrl,
  openApp,
  phoneYear,
  popup,
  popupButton,
  pressBack,
  pullDown,
  shownAfter,
  settingsEntry,
  settingsRows,
  tapMenuEntry,
  waitForTitle,
} from './browser';
import { clearFaults, readAccepted, resetServer, restoreVersionFile, setFault, setVersionFile } from './control';
import { acknowledge, loginDialogTitled, SERVER_TIME, signIn, VERSION_FILE } from './flows';

// Settings, suggestions, credit hours, the notice lists and the help pages, against the
// local training server.

const ANDROID = '?platform=Android&system=9&network=wifi';
const DEMO2 = { username: 'demo2', password: 'demo5678' };
const DEMO3 = { username: 'demo3', password: 'demo9012' };
const DEMO4 = { username: 'demo4', password: 'demo3456' };

/**
 * Resolved against this module, so the working directory does not matter. The contact page test
 * takes its expected values from the same file.
 */
const demoEnv = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8'));
/**
 * Needed to call the service directly, beside the page, for expected values.
 */
const keys = { key1: demoEnv.VELMORA_KEY1, key2: demoEnv.VELMORA_KEY2 };
/**
 * A function, so that baseUrl() is asked while a test runs and not while the module loads.
 */
const serviceRoot = () => `${baseUrl()}svc/`;

/**
 * A snapshot taken in the page: later writes by the app do not show in it, so the tests read it
 * again after each step that changes storage.
 */
const storeOf = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key) ?? ''])));

/** A settings entry by its exact text. */
const entry = (page: Page, text: string) => settingsEntry(page, new RegExp(`^\\s*${text.replace(/[()（）]/g, '\\$&')}\\s*$`));

/**
 * Returns only once the title has changed, so that callers can look for rows straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await tapMenuEntry(page, '设置');
  await waitForTitle(page, '设置');
}

/**
 * Reads the checked property of the custom element, which is its current state, and not an
 * attribute in the markup.
 */
const toggleChecked = (page: Page) =>
  settingsEntry(page, '允许非WIFI网络播放/缓存视频')
    .locator('ion-toggle')
    .evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);

// Runs once after all groups. Until then a suggestion or a mobile number stored by one test is
// still there for the next.
afterAll(resetServer);

describe('clearing the cache', () => {
  // Stored under a key that repeats its own un and cwid, demo3 and 1011.
  const record = { un: 'demo3', cwid: 1011, stm: '2026-12-01 09:00:00', etm: '2026-12-01 09:01:00', sp: 60, state: 10, ipos: 60 };
  const recordKey = 'demo3_localCoStuCwRec_1011_1';
  const task = { un: 'demo3', itype: 1, cwid: 1011, dataIds: [1], state: 2, iMaxIndex: 1 };

  // The kept lists are complete: a key beyond them fails the test. The demo4 case seeds no task,
  // yet expects "uTask_demo4", so the entry the app itself writes for the signed-in user has to
  // survive too.
  it.each([
    { user: DEMO3, pending: true, kept: ['dTask', recordKey, 'uTask_demo3'] },
    { user: DEMO4, pending: false, kept: ['dTask', 'uTask_demo4'] },
  ])('keeps "dTask" and the unsent study records of $user.username (pending: $pending), drops the rest', async ({ user, pending, kept }) => {
    const page = await openApp(ANDROID);
    // Local storage belongs to the origin, so the page has to be open on the app before anything
    // can be seeded.
    await waitForTitle(page, 'Velmora');
    await page.evaluate(
      ({ pending, recordKey, record, task }) => {
        localStorage.setItem('homeNav_Skip', '1');
        // Makes the mobile network switch start on. Were it off from the start, finding it off
        // after the clearing would prove nothing.
        localStorage.setItem('lcPV3G', '1');
        if (pending) {
          localStorage.setItem(recordKey, JSON.stringify(record));
          localStorage.setItem('uTask_demo3', JSON.stringify([task]));
        }
      },
      { pending, recordKey, record, task },
    );
    // The app starts afresh with the seeded entries in place.
    await page.reload();
    await waitForTitle(page, 'Velmora');
    await signIn(page, user);
    await openSettings(page);
    // These two checks establish the starting state. Without them the test could pass on a store
    // that never held what the clearing should drop.
    expect(await toggleChecked(page)).toBe(true);
    expect(Object.keys(await storeOf(page))).toEqual(expect.arrayContaining(['lastUser', 'lastUserLogin', 'homeNav_Skip']));

    await entry(page, '清除缓存').click();
    const confirm = popup(page, '确认提示').filter({ hasText: '确认清除所有缓存数据？' });
    await confirm.waitFor();
    await popupButton(confirm, '确定').click();
    // The overlay has to be seen before its end is awaited: waiting for "hidden" alone would
    // succeed at once if it had not appeared yet, and the store would be read too early.
    await page.locator('.velmora-loading', { hasText: '清理缓存中...' }).waitFor();
    await page.locator('.velmora-loading').waitFor({ state: 'hidden' });

    const store = await storeOf(page);
    // Storage gives its keys in no promised order, so both sides are sorted. The table's array is
    // copied first because sort works in place.
    expect(Object.keys(store).sort()).toEqual([...kept].sort());
    if (pending) {
      // The surviving entries must also be unchanged in content, not merely present under their
      // keys.
      expect(JSON.parse(store[recordKey])).toEqual(record);
      expect(JSON.parse(store.uTask_demo3)).toEqual([task]);
    }
    // The guide's flag is gone, so the guide shows again; the switch reads off; the user stays signed in.
    expect(store.homeNav_Skip).toBeUndefined();
    expect(await toggleChecked(page)).toBe(false);
    await entry(page, '注销').waitFor();
    // Going home within the running app is enough to bring the guide back; no reload is involved.
    await tapMenuEntry(page, '首页');
    await page.locator('.nav-guide').waitFor();
  });
});

describe('the manual version check on Android (installed version 1.0.2)', () => {
  // Both are undone whichever way a case arranged the server, so a case can neither inherit a
  // fault nor a changed version file.
  afterEach(async () => {
    await clearFaults();
    await restoreVersionFile();
  });

  // The file holds version, address and notes, parted by semicolons. With 1.0.2 installed, 1.0.2
  // gives the "up to date" message, and 1.0.3 gives an offer that shows the notes. The arrange
  // steps are functions so that they run inside the test and not while the table is built.
  it.each([
    { name: 'equal versions', arrange: () => setVersionFile('1.0.2;http://127.0.0.1/x.apk;<p>新增功能</p>'), title: '提示', text: '当前已是最新版本！' },
    { name: 'a differing file', arrange: () => setVersionFile('1.0.3;http://127.0.0.1/x.apk;<p>新增功能</p>'), title: '版本更新', text: '新增功能' },
    { name: 'the server down', arrange: () => setFault('version', { fault: 'http503' }), title: '提示', text: '获取服务端版本号失败,请稍后再试！' },
  ])('$name: $text', async ({ arrange, title, text }) => {
    const page = await openApp(ANDROID);
    // The app asks for the version file by itself at start. That answer must be in before the file
    // or the fault is changed, or the start would meet the arranged state and raise its own dialog
    // over the settings.
    await answersReceived(page, VERSION_FILE);
    await openSettings(page);
    await arrange();
    await entry(page, '检查新版本').click();
    const dialog = popup(page, title).filter({ hasText: text });
    await dialog.waitFor();
    await popupButton(dialog, title === '版本更新' ? '取消' : '确定').click();
    await dialog.waitFor({ state: 'detached' });
    // One answer from the start and one from the tap. The 503 counts as an answer too, so the
    // number is the same in all three cases.
    expect(answerCount(page, VERSION_FILE)).toBe(2);
  });

  it('without a network says so and asks nothing', async () => {
    const page = await openApp('?platform=Android&system=9&network=none');
    await openSettings(page);
    await entry(page, '检查新版本').click();
    await acknowledge(page, '提示', '无网络连接,请检查手机网络！');
    // Zero covers the start as well as the tap: with no network the app does not ask by itself
    // either.
    expect(answerCount(page, VERSION_FILE)).toBe(0);
  });

  it('is not offered on iOS', async () => {
    const page = await openApp('?platform=iOS&system=17&network=wifi');
    await openSettings(page);
    // This row is offered on iOS, so its arrival shows that the list is drawn. The count below
    // does not wait and would also be 0 on an empty list.
    await entry(page, '清除缓存').waitFor();
    expect(await entry(page, '检查新版本').count()).toBe(0);
  });
});

describe('the settings list', () => {
  afterEach(clearFaults);

  // Takes the first line of each row, so that further text inside a row does not enter the
  // comparison.
  const texts = async (page: Page) => (await settingsRows(page).allInnerTexts()).map((t) => t.trim().split('\n')[0]);

  it('offers "学习提醒" and "意见反馈" only to a signed-in user', async () => {
    const page = await openApp(ANDROID);
    await openSettings(page);
    await entry(page, '登录').waitFor();
    // Compares the whole list in order, and polls because rows can still be changing when the
    // first one is found.
    await expect.poll(() => texts(page)).toEqual(['登录', '允许非WIFI网络播放/缓存视频', '下载管理', '清除缓存', '检查新版本', '常见问题', '关于']);
    // Signing in while the settings are open must update the list in place: seven rows become ten,
    // with "登录" replaced by "注销" and the binding, reminder and suggestion rows added.
    await signIn(page, DEMO4);
    await entry(page, '注销').waitFor();
    await expect
      .poll(() => texts(page))
      .toEqual(['注销', '绑定手机号码', '允许非WIFI网络播放/缓存视频', '学习提醒', '下载管理', '清除缓存', '检查新版本', '意见反馈', '常见问题', '关于']);
  });

  it('"登录" opens the login dialog also while the server cannot be reached', async () => {
    // Set before the app opens, so that its first request for the server time already fails.
    await setFault('gsertm', { fault: 'http503' });
    const page = await openApp();
    // Waits until the app has met the failure; an earlier tap would not test the unreachable
    // state.
    await answersReceived(page, SERVER_TIME);
    await openSettings(page);
    await entry(page, '登录').click();
    await loginDialogTitled(page, '用户登录').waitFor();
  });
});

describe('suggestions and the mobile number', () => {
  it('refuses a one-character title without a request, then stores a valid suggestion', async () => {
    const page = await openApp();
    await signIn(page);
    await openSettings(page);
    await entry(page, '意见反馈').click();
    await waitForTitle(page, '留言*建议');
    const title = page.getByPlaceholder('请输入标题');
    const content = page.getByPlaceholder('请输入内容');
    // The page's own fields: the kit's, met first on this tap, held it up on a slow phone.
    expect(await page.locator('.suggest-screen').locator('ion-input, ion-textarea').count()).toBe(0);
    // One character, just under the minimum of two. The content is valid, so only the title can be
    // the cause of the refusal.
    await title.fill('课');
    await content.fill('希望增加更多案例教学课程。');
    await page.locator('ion-button', { hasText: '提 交' }).click();
    await acknowledge(page, '提示', '标题不能少于2个字！');
    // The refusal comes from the app itself, and the text already written stays in the form for
    // another try.
    expect(answerCount(page, 'iname=dosuggest')).toBe(0);
    await expect(content.inputValue()).resolves.toBe('希望增加更多案例教学课程。');

    // The spaces around the title are deliberate: the server must receive it as typed, spaces
    // included.
    await title.fill(' 课程建议 ');
    await page.locator('ion-button', { hasText: '提 交' }).click();
    await acknowledge(page, '提示', '提交建议成功！');
    await waitForTitle(page, '设置');
    // Exactly one suggestion is recorded for the account signed in by default, which also shows
    // that the refused attempt left nothing behind.
    const { suggestions } = await readAccepted('demo1');
    expect(suggestions.map((s) => [s.title, s.content])).toEqual([[' 课程建议 ', '希望增加更多案例教学课程。']]);
  });

  it("shows the form only to a signed-in user, and the next user never sees the last one's draft", async () => {
    const page = await openApp('app/suggest');
    await waitForTitle(page, '留言*建议');
    // A locator is looked up anew at each use, so these two also serve for the form that the next
    // user opens later.
    const title = page.getByPlaceholder('请输入标题');
    const content = page.getByPlaceholder('请输入内容');
    expect(await shownAfter(title, 500)).toBe(false);
    expect(await page.locator('ion-button', { hasText: '提 交' }).count()).toBe(0);

    // Signing in on the open screen brings up the form without leaving it.
    await signIn(page, DEMO3);
    await title.fill('陈思远的草稿');
    await content.fill('未发送的内容');
    await openSettings(page);
    await entry(page, '注销').click();
    await popupButton(popup(page, '提示').filter({ hasText: '是否注销当前用户？' }), '是').click();
    await waitForTitle(page, 'Velmora');

    // The page has not been reloaded since the draft was typed, so text held in the app's memory
    // would still be there to show up.
    await signIn(page, DEMO4);
    await openSettings(page);
    await entry(page, '意见反馈').click();
    await waitForTitle(page, '留言*建议');
    // The value is read once below, so the field has to be present first.
    await title.waitFor();
    await expect(title.inputValue()).resolves.toBe('');
    await expect(content.inputValue()).resolves.toBe('');
  });

  it('refuses "12345" without a request, binds a mainland number and still shows it after a restart', async () => {
    const page = await openApp(ANDROID);
    await signIn(page, DEMO4);
    await openSettings(page);
    const dialog = loginDialogTitled(page, '绑定手机号码');
    // Starts from the settings row each time. The second call therefore also needs the row to read
    // "绑定手机号码" still, after the number has been refused.
    const bind = async (mb: string) => {
      await entry(page, '绑定手机号码').click();
      await dialog.waitFor();
      await dialog.getByPlaceholder('请输入手机号码').fill(mb);
      await dialog.locator('ion-button', { hasText: '保存' }).click();
    };
    await bind('12345');
    await acknowledge(page, '提示', '手机号不正确！');
    // The number was checked on the device and never sent.
    expect(answerCount(page, 'iname=usrmodify')).toBe(0);

    // The server keeps this number for demo4 until the final reset. The settings list test, which
    // expects the unbound row for demo4, comes earlier in the run.
    await bind('13912345678');
    await acknowledge(page, '提示', '保存成功！');
    await entry(page, '已绑定（13912345678）').waitFor();
    // Rows are matched by their whole text, so this shows that the bound row has replaced the old
    // one and does not stand beside it.
    expect(await entry(page, '绑定手机号码').count()).toBe(0);
    expect((await readAccepted('demo4')).mobiles.map((m) => m.mobile)).toEqual(['13912345678']);

    // The next start restores the remembered user from the device alone.
    await page.goto(new URL(ANDROID, baseUrl()).href);
    await waitForTitle(page, 'Velmora');
    await openSettings(page);
    await entry(page, '注销').waitFor();
    await entry(page, '已绑定（13912345678）').waitFor();
    expect(await entry(page, '绑定手机号码').count()).toBe(0);
  });
});

describe('credit hours', () => {
  afterEach(clearFaults);
  // The label is matched from start to end, so that one label contained in another cannot pick the
  // wrong line. The result is a locator, which can be polled while the figure changes.
  const figureOf = (page: Page, label: string) =>
    page.locator('.credit-line', { has: page.locator('span', { hasText: new RegExp(`^${label}$`) }) }).locator('b');

  it('lists the years from 2014 to this year and shows what the server computed for the user', async () => {
    const year = phoneYear();
    // Signs in beside the page, so that the expected figures come from the server's own answer and
    // not from constants that would age with the year or the demo data.
    const token = await serverSignIn(serviceRoot(), keys, DEMO2.username, DEMO2.password);
    const answer = await callService<{ data: { rows: (string | number)[][] }; data1: { rows: (string | number)[][] } }>(
      serviceRoot(),
      keys,
      'getcredit',
      { gtype: '2', year },
      token,
    );
    // Rows are plain arrays read by position, and the first row of each table is the one the
    // screen shows.
    const [programme] = answer.data.rows;
    const [app] = answer.data1.rows;

    const page = await openApp();
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${year}年学时查询`);
    await page.locator('.credit-block h3', { hasText: `${year}年度Velmora学习情况` }).waitFor();
    // Polled, because the screen shows zeros until the answer is in.
    await expect.poll(() => figureOf(page, '总学时').innerText()).toBe(`${programme[2]}学时`);
    await expect.poll(() => figureOf(page, 'I类学时').innerText()).toBe(`${programme[3]}学时`);
    await expect.poll(() => figureOf(page, '完成课程').innerText()).toBe(`${app[1]}门`);
    await expect.poll(() => figureOf(page, '获得学时').innerText()).toBe(`${app[2]}学时`);
    await expect.poll(() => figureOf(page, '在读课程').innerText()).toBe(`${app[4]}门`);
    await expect.poll(() => figureOf(page, '在读学时').innerText()).toBe(`${app[5]}学时`);
    await page.getByText('您好！学习完成后学时在24小时内计入Korbeth。').waitFor();

    await page.locator('.credit-title').click();
    const years = await page.locator('.credit-years .credit-year').allInnerTexts();
    // Ascending, and without gaps: for 2026 the length is 2026 - 2013 = 13, running from 2014 at
    // index 0 to 2026 at index 12.
    expect(years.map((t) => t.trim())).toEqual(Array.from({ length: year - 2013 }, (_, i) => `${2014 + i}年学时`));
    await page.locator('.credit-years .credit-year', { hasText: '2014年学时' }).click();
    await waitForTitle(page, '2014年学时查询');
    // One answer for opening the screen and one for the chosen year. The direct call above was not
    // made by the page and does not count.
    await answersReceived(page, 'iname=getcredit', 2);
  });

  it('a failed change of year keeps the year shown in the title and the headings', async () => {
    const year = phoneYear();
    const page = await openApp();
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${year}年学时查询`);
    await answersReceived(page, 'iname=getcredit');
    // The figures are drawn as the answer's loading overlay goes.
    await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
    const total = await figureOf(page, '总学时').innerText();

    // Set only after the first answer has arrived: it is good for a single request, and the
    // opening request would otherwise use it up.
    await setFault('getcredit', { fault: 'refuse', msg: '查询失败', times: 1 });
    await page.locator('.credit-title').click();
    await page.locator('.credit-years .credit-year', { hasText: '2014年学时' }).click();
    await acknowledge(page, '提示', '查询失败');
    await waitForTitle(page, `${year}年学时查询`);
    const headings = await page.locator('.credit-block h3').allInnerTexts();
    expect(headings.map((t) => t.trim())).toEqual([`${year}年度公务员培训学时情况`, `${year}年度Velmora学习情况`]);
    // The figures stay with the year in the title, so nothing of the refused year is mixed in.
    await expect(figureOf(page, '总学时').innerText()).resolves.toBe(total);
  });

  it('the year list marks the chosen year in red and closes on the back button before the screen does', async () => {
    const year = phoneYear();
    const page = await openApp();
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${year}年学时查询`);
    await page.locator('.credit-title').click();
    const lines = page.locator('.credit-years .credit-year-text');
    await lines.first().waitFor();
    const colours = await lines.evaluateAll((els) => els.map((el) => [el.textContent?.trim(), getComputedStyle(el).color]));
    // Reads the first three numbers of a computed colour: rgb(200, 30, 30) counts as red, rgb(51,
    // 51, 51) does not, and a missing colour falls back to black.
    const red = ([, colour]: (string | undefined)[]) => {
      const [r, g, b] = (colour ?? '').match(/\d+/g)?.map(Number) ?? [0, 0, 0];
      return r > 150 && g < 100 && b < 100;
    };
    expect(colours.filter(red).map(([text]) => text)).toEqual([`${year}年学时`]);

    // The first press must be used up by the list; the title and the path show that the screen
    // beneath it stayed.
    await pressBack(page);
    await page.locator('.credit-years').waitFor({ state: 'detached' });
    await waitForTitle(page, `${year}年学时查询`);
    expect(new URL(page.url()).pathname).toBe('/app/credit');
  });

  it('"本年度暂无学时" is drawn at 12 px or more', async () => {
    // Held, so that the screen shows its zeros.
    await setFault('getcredit', { fault: 'delay', delayMs: 3000, times: 1 });
    const page = await openApp();
    await signIn(page, DEMO3);
    await tapMenuEntry(page, '学时查询');
    const empty = page.getByText('本年度暂无学时', { exact: true });
    await empty.waitFor();
    // The computed size is text such as "12px", from which parseFloat takes the 12.
    expect(await empty.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12);
  });

  it('signed out: "请先登录", the home screen, and no credit request', async () => {
    // Opens the screen by its address, without the menu and without a user. No request at the end
    // means that the sign-in check comes before the loading.
    const page = await openApp('app/credit');
    await acknowledge(page, '提示', '请先登录');
    await waitForTitle(page, 'Velmora');
    expect(new URL(page.url()).pathname).toBe('/app/home');
    expect(answerCount(page, 'iname=getcredit')).toBe(0);
  });
});

describe('notice lists', () => {
  afterEach(clearFaults);

  it.each([
    { menu: '时政热点学习', iname: 'getzcwj' as const },
    { menu: '培训信息', iname: 'getpxxx' as const },
  ])('"$menu" lists the server\'s items and opens one in the in-app browser', async ({ menu, iname }) => {
    // Asked without a token, as the lists are open to signed-out users; the page below is not
    // signed in either.
    const answer = await callService<{ data: { Title: string; UpTime: string; Ext1: string; Url: string }[] }>(serviceRoot(), keys, iname, { gtype: '0' });
    const page = await openApp();
    await tapMenuEntry(page, menu);
    await waitForTitle(page, menu);
    const items = page.locator('.notice-list ion-item');
    await items.first().waitFor();
    expect((await items.locator('.notice-title').allInnerTexts()).map((t) => t.trim())).toEqual(answer.data.map((n) => n.Title));
    await expect(items.first().innerText()).resolves.toContain(answer.data[0].Ext1);

    // The wait is set up before the tap, or a page that opens quickly could be missed.
    const opened = page.context().waitForEvent('page');
    await items.first().click();
    const browser = await opened;
    await browser.waitForURL(answer.data[0].Url);
    await browser.getByText(answer.data[0].Title).first().waitFor();
  });

  it('a failed load shows "获取数据异常,请稍后重试" under "错误提示"; a pull-down refresh fills the list', async () => {
    await setFault('getzcwj', { fault: 'http503' });
    const page = await openApp();
    await tapMenuEntry(page, '时政热点学习');
    await acknowledge(page, '错误提示', '获取数据异常,请稍后重试');
    expect(await page.locator('.notice-list ion-item').count()).toBe(0);

    await clearFaults();
    await pullDown(page);
    await page.locator('.notice-list ion-item').first().waitFor();
    // The failed load and the refresh, one request each: the app does not retry by itself.
    expect(answerCount(page, 'iname=getzcwj')).toBe(2);
  });

  it('a failed refresh keeps the items shown', async () => {
    const page = await openApp();
    await tapMenuEntry(page, '培训信息');
    const items = page.locator('.notice-list ion-item');
    await items.first().waitFor();
    const shown = await items.count();
    // Set after the list has filled, so that only the refresh meets it.
    await setFault('getpxxx', { fault: 'drop' });
    await pullDown(page);
    await acknowledge(page, '错误提示', '获取数据异常,请稍后重试');
    expect(await items.count()).toBe(shown);
    // The refresh indicator must go away after a failure too.
    await page.getByText('正在载入...').waitFor({ state: 'hidden' });
  });
});

describe('help pages', () => {
  it("the FAQ shows the deployment's 17 numbered entries and the app's 2 once, also after leaving and coming back", async () => {
    const page = await openApp();
    await openSettings(page);
    const heads = page.locator('.question-head');
    // The second visit would show entries twice if the app's own two were added again on each
    // opening.
    for (let visit = 0; visit < 2; visit += 1) {
      await entry(page, '常见问题').click();
      await waitForTitle(page, '常见问题');
      await heads.first().waitFor();
      // The text as the page holds it: entries out of view are not laid out, so they have no rendered text yet.
      const texts = await heads.allTextContents();
      // The part before "、" is the number, so this checks the order and the total at once: 17
      // entries and 2 make 1 to 19.
      expect(texts.map((t) => t.trim().split('、')[0])).toEqual(Array.from({ length: 19 }, (_, i) => String(i + 1)));
      expect(texts.slice(17).map((t) => t.trim())).toEqual(['18、课件旁显示的“待上传”是什么意思？', '19、如何开启学习提醒？']);
      // Entries far out of view are left undrawn until scrolled to.
      const last = heads.last();
      // With this option checkVisibility is false while the browser skips an element's contents
      // under content-visibility: auto.
      const drawn = () => last.evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true }));
      // Asserted on the first visit only, before anything has scrolled the list.
      if (visit === 0) await expect(drawn()).resolves.toBe(false);
      await last.scrollIntoViewIfNeeded();
      await expect.poll(drawn).toBe(true);
      await page.getByRole('button', { name: '返回' }).click();
      await waitForTitle(page, '设置');
    }
  });

  it("the contact page shows the deployment's values and asks before calling", async () => {
    const page = await openApp();
    await tapMenuEntry(page, '联系我们');
    await waitForTitle(page, '联系我们');
    for (const value of [demoEnv.VELMORA_CONTACT_TEL, demoEnv.VELMORA_CONTACT_QQ, demoEnv.VELMORA_CONTACT_EMAIL]) {
      await page.getByText(value, { exact: true }).waitFor();
    }
    await page.locator('ion-item', { hasText: '客服电话' }).click();
    const confirm = popup(page, '确认提示').filter({ hasText: '确认拨打客服电话？' });
    await confirm.waitFor();
    // Declined, so that no call is started; the path shows that the app stays on the page.
    await popupButton(confirm, '取消').click();
    await confirm.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/app/contactUs');
  });

  it('the about page shows the installed version', async () => {
    const page = await openApp();
    await openSettings(page);
    await entry(page, '关于').click();
    await waitForTitle(page, '关于我们');
    await page.getByText('当前版本号:1.0.2').waitFor();
    // Opening the page must not bring up a dialog.
    expect(await shownAfter(page.locator('ion-alert'), 0)).toBe(false);
  });
});
