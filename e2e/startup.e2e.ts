/*
 * Drives the app's start in a browser and checks what a user meets there: the home screen, the
 * version and old-system dialogs, the offline notice and the hardware back button. The query
 * string given to openApp picks the platform, system version and network, and a version file has
 * to be set before the app opens, because it is compared during the start. Tests that expect no
 * dialog first wait for the server answer concerned, then watch for SETTLE_MS, so that silence
 * means a decision and not a slow reply. Two tests load the app normally, install their
 * interception and then reload, so that only the second start is disturbed.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  answerCount,
  answersReceived,
  baseUrl,
  frameTitle,
  openApp,
  popup,
  popupButton,
  pressBack,
  shownAfter,
  takeRefusedHandlers,
  waitForTitle,
} from './browser';
import { restoreVersionFile, setVersionFile } from './control';
import { SERVER_TIME, VERSION_FILE } from './flows';

/**
 * System 9 lies above the 4.3 limit of the old-system warning, so that dialog doesn't mix with the
 * ones tested here.
 */
const ANDROID = '?platform=Android&system=9&network=wifi';
// Long enough for a dialog that is coming to be on the screen.
const SETTLE_MS = 1000;

/** The start is over: its shell is gone and Ionic's app element (back button, tap feedback, keyboard) is defined. */
const startEnded = (page: Page) => page.waitForFunction(() => document.getElementById('app-shell') === null && customElements.get('ion-app') !== undefined);

/**
 * The home screen's code, served so that its component never mounts: its setup runs (the
 * screen's turns are counted, its request sent) and then waits, under no Suspense. The
 * wrapper names both arguments: Vue hands the context only to a setup that declares it.
 */
async function holdHomeScreenBack(page: Page): Promise<() => boolean> {
  // Set by the route handler and read through the returned function, so the answer means something
  // only after a later load has requested the chunk.
  let held = false;
  await page.route('**/HomeScreen-*.js', async (route) => {
    const code = await (await route.fetch()).text();
    // Finds the local name behind the default export: `export{a as default}` yields `a`. A chunk
    // that also exports other names doesn't match, and is then served unchanged with `held` false.
    const component = /export\s*\{\s*([\w$]+) as default\s*\}/.exec(code)?.[1];
    held = component !== undefined;
    // Appended to the module itself, so setup is replaced before any importer receives the
    // component. The promise never settles, which keeps the component from rendering.
    const hold = `\n${component}.setup=((setup)=>function(props,context){setup.call(this,props,context);return new Promise(()=>{});})(${component}.setup);`;
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: held ? code + hold : code });
  });
  return () => held;
}

describe('start-up', () => {
  // The version file is shared by the tests, so one left changed would decide the dialogs of the
  // next start.
  afterEach(restoreVersionFile);

  it('opens on the home screen titled Velmora, without any start-up dialog in a plain browser', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    expect(new URL(page.url()).pathname).toBe('/app/home');
    await startEnded(page);
    await answersReceived(page, SERVER_TIME);
    expect(await shownAfter(page.locator('ion-alert'), SETTLE_MS)).toBe(false);
    // Only Android compares versions at start-up.
    expect(answerCount(page, VERSION_FILE)).toBe(0);
  });

  describe('version check on Android (installed version 1.0.2)', () => {
    const notes = '<p>新增功能</p><p>修复已知问题</p>';
    // The file reads version;address;notes. Missing or empty notes fall back to the standard
    // question, and any difference in version counts: 1.0.1 is offered although 1.0.2 is
    // installed.
    it.each([
      { file: `1.0.3;http://127.0.0.1/x.apk;${notes}`, body: '新增功能修复已知问题' },
      { file: '1.0.3;http://127.0.0.1/x.apk', body: '发现新版本，是否更新？' },
      { file: '1.0.3;http://127.0.0.1/x.apk;', body: '发现新版本，是否更新？' },
      // No trimming: the line break makes the versions differ.
      { file: '1.0.2\n', body: '发现新版本，是否更新？' },
      { file: '1.0.1;http://127.0.0.1/x.apk', body: '发现新版本，是否更新？' },
    ])('offers the update for "$file"', async ({ file, body }) => {
      await setVersionFile(file);
      const page = await openApp(ANDROID);
      const dialog = popup(page, '版本更新');
      await dialog.waitFor();
      // Each paragraph of the notes is a line of its own in innerText; removing all whitespace
      // joins the two into the single string expected.
      expect((await dialog.locator('.alert-message').innerText()).replace(/\s+/g, '')).toBe(body);
      await popupButton(dialog, '取消').click();
      await dialog.waitFor({ state: 'detached' });
      await waitForTitle(page, 'Velmora');
    });

    it("shows the notes' markup, sanitised", async () => {
      await setVersionFile('1.0.3;http://127.0.0.1/x.apk;<p onclick="window.clicked=1">新增<b>功能</b></p><img src="x" onerror="window.ran=1">');
      const page = await openApp(ANDROID);
      const message = popup(page, '版本更新').locator('.alert-message');
      await message.waitFor();
      expect(await message.locator('b').innerText()).toBe('功能');
      expect(await message.innerHTML()).not.toMatch(/onclick|onerror/);
      expect(await page.evaluate(() => 'ran' in window)).toBe(false);
      await takeRefusedHandlers(page);
    });

    it('opens the download address outside the app on "更新"', async () => {
      const downloadUrl = `${baseUrl()}svc/download.html`;
      await setVersionFile(`1.0.3;${downloadUrl};<p>新增功能</p>`);
      const page = await openApp(ANDROID);
      const dialog = popup(page, '版本更新');
      await dialog.waitFor();
      // Listening starts before the click, since a page opened before the wait began would be
      // missed.
      const opened = page.context().waitForEvent('page');
      await popupButton(dialog, '更新').click();
      const systemBrowser = await opened;
      await systemBrowser.waitForURL(downloadUrl);
      await dialog.waitFor({ state: 'detached' });
    });

    it('shows nothing when the versions are equal, notes or not', async () => {
      await setVersionFile('1.0.2;http://127.0.0.1/x.apk;<p>新增功能</p>');
      const page = await openApp(ANDROID);
      // Without this wait the missing dialog could just mean that the file hadn't been compared
      // yet.
      await answersReceived(page, VERSION_FILE);
      expect(await shownAfter(popup(page, '版本更新'), SETTLE_MS)).toBe(false);
      await waitForTitle(page, 'Velmora');
    });
  });

  // The limit itself, 4.3, gives no warning. For 4.0 the expected text says "Android4", without
  // the trailing zero.
  it.each([
    { system: '4.2', warning: '您当前使用的系统版本为Android4.2,为了更好的用户体验建议升级系统版本至Android4.3以上!' },
    { system: '4.0', warning: '您当前使用的系统版本为Android4,为了更好的用户体验建议升级系统版本至Android4.3以上!' },
    { system: '4.3', warning: null },
    { system: '5.1', warning: null },
  ])('warns about an old system on Android $system: $warning', async ({ system, warning }) => {
    const page = await openApp(`?platform=Android&system=${system}&network=wifi`);
    // The title alone isn't specific enough, so the text picks out this warning.
    const dialog = popup(page, '提示').filter({ hasText: '您当前使用的系统版本为' });
    if (warning === null) {
      // The warning comes before the version file is asked for.
      await answersReceived(page, VERSION_FILE);
      expect(await shownAfter(dialog, SETTLE_MS)).toBe(false);
    } else {
      await dialog.waitFor();
      expect((await dialog.locator('.alert-message').innerText()).trim()).toBe(warning);
    }
  });

  it('keeps the offline notice of a start without the server readable for its 200 ms', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    await page.route(`**/*${SERVER_TIME}*`, (route) => route.abort('internetdisconnected'));
    // When the notice came and went, as the page saw it.
    await page.addInitScript((notice) => {
      const seen: number[] = [];
      (window as unknown as { noticeSeen: number[] }).noticeSeen = seen;
      let showing = false;
      // Observes the document because the script runs before the page's own, when the overlay
      // doesn't exist yet. Attributes are included since the notice can go by `hidden` alone.
      new MutationObserver(() => {
        const overlay = document.querySelector<HTMLElement>('.velmora-loading');
        const now = !!overlay && !overlay.hidden && overlay.textContent === notice;
        // Only changes are recorded, so the first entry is the appearance and the second the
        // disappearance: 400 and 610 would mean 210 ms on screen.
        if (now !== showing) seen.push(performance.now());
        showing = now;
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    }, '暂时无法联通服务器，使用缓存数据...');
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { noticeSeen: number[] }).noticeSeen.length >= 2);
    const [shown, gone] = await page.evaluate(() => (window as unknown as { noticeSeen: number[] }).noticeSeen);
    // The bound is below the nominal 200 ms, leaving room for the delay between a change and the
    // observer's timestamp.
    expect(gone - shown).toBeGreaterThanOrEqual(150);
  });

  it('asks before leaving on the hardware back button at home; "取消" keeps the app', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    // The home's loading overlay takes the back button for itself while it shows.
    await page.locator('.home-card').first().waitFor();
    // An overlay that hasn't appeared yet counts as hidden too, which is why a card is awaited
    // first.
    await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
    await pressBack(page);
    const dialog = popup(page, '退出应用?');
    await dialog.waitFor();
    expect((await dialog.locator('.alert-message').innerText()).trim()).toBe('确定退出Velmora?');
    await popupButton(dialog, '取消').click();
    await dialog.waitFor({ state: 'detached' });
    expect(page.isClosed()).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/app/home');
    await expect(frameTitle(page).innerText()).resolves.toBe('Velmora');
  });

  it('ends the start when a part of it never mounts: the shell gone, the back button answered', async () => {
    const page = await openApp(ANDROID);
    const held = await holdHomeScreenBack(page);
    await page.reload();
    await startEnded(page);
    // Proves that the chunk really was rewritten; otherwise the test could pass on an ordinary
    // start.
    expect(held()).toBe(true);
    expect(await page.locator('.home-screen').count()).toBe(0);
    await expect(frameTitle(page).innerText()).resolves.toBe('Velmora');
    // The screen's setup showed the loading overlay, which takes the back button while it shows.
    await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
    await pressBack(page);
    await popup(page, '退出应用?').waitFor();
  });
});
