/*
 * Replaces texts in the server's answers with markup and script addresses, then checks that the
 * screens show them without running them. Route handlers fetch the real answer, change only the
 * chosen fields and pass it on, so the app otherwise works as usual. A handler must be in place
 * before the step that makes its request: the login one before the sign-in, the list one before
 * the menu tap. Each test ends its checks with the recorded names, the path and, for notices, the
 * number of open pages.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEnvFile } from '../contract/deploymentSettings';
import { decipherHex, encipherHex } from '../contract/desCbc';
import { openApp, popup, popupButton, takeRefusedHandlers, tapMenuEntry, waitForTitle } from './browser';
import { clearFaults, setFault } from './control';
import { DEMO1, signIn } from './flows';

// Hostile markup in the server texts of the settings, credit and notice screens, and
// hostile notice addresses: nothing of it may run or open. Every piece that ran would
// note itself in window.__probes.

const key2 = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8')).VELMORA_KEY2 as string;

/**
 * The name is in single quotes because this code is placed inside double-quoted attributes. The
 * array is created by whichever piece runs first, so a failure lists the pieces by name.
 */
const ran = (name: string) => `(window.__probes=window.__probes||[]).push('${name}')`;
/**
 * Each piece would run by a different way: a script element, a failing image, a load event, a link
 * and an opened details element. The bold "粗" is harmless and shows whether markup was rendered.
 */
const HOSTILE =
  `<b>粗</b><script>${ran('script')}</script><img src=x onerror="${ran('img')}">` +
  `<svg onload="${ran('svg')}"></svg><a href="javascript:${ran('link')}">链接</a>` +
  `<details open ontoggle="${ran('toggle')}"><summary>s</summary></details>`;

const probesRun = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __probes?: string[] }).__probes ?? []);

/**
 * Compares the iname parameter alone, so the path and the other parameters of the request do not
 * matter.
 */
const isCall = (iname: string) => (url: URL) => url.searchParams.get('iname') === iname;

/** The sign-in answer of the real server, with markup for the name, region, work unit and mobile number. */
async function hostileUserDetail(page: Page): Promise<void> {
  await page.route(isCall('login'), async (route) => {
    const response = await route.fetch();
    // The login answer travels enciphered, so it is opened with key2, changed and enciphered
    // again; the app could not read it otherwise.
    const answer = JSON.parse(decipherHex(await response.text(), key2)) as { usrData?: string[] };
    answer.usrData = [HOSTILE, HOSTILE, HOSTILE, HOSTILE];
    await route.fulfill({ response, body: encipherHex(JSON.stringify(answer), key2) });
  });
}

/** Server texts shown as texts: the markup reads literally and adds no element to the page. */
async function expectLiteral(shown: Locator): Promise<void> {
  // Needed before the loop, which would pass without checking anything if no element were there
  // yet.
  await shown.first().waitFor();
  for (const text of await shown.allInnerTexts()) expect(text).toContain('<img src=x onerror=');
  // Looks for elements inside the matched ones: literal text leaves none.
  expect(await shown.locator('*').count()).toBe(0);
}

afterEach(clearFaults);

describe('markup in server texts runs nothing', () => {
  it("in the user card, the bound number, the credit figures and a refusal's msg", async () => {
    const page = await openApp();
    await hostileUserDetail(page);
    await page.route(isCall('getcredit'), async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data?: { rows: unknown[][] }; data1?: { rows: unknown[][] } };
      for (const rows of [answer.data?.rows, answer.data1?.rows]) {
        // Columns 1 to 5 of the first row are overwritten in place, which covers the figures on
        // the screen. An answer without one of the tables passes through unchanged.
        const row = rows?.[0];
        if (row) for (const at of [1, 2, 3, 4, 5]) row[at] = HOSTILE;
      }
      await route.fulfill({ response, json: answer });
    });
    await signIn(page, DEMO1);

    await tapMenuEntry(page, '设置');
    await waitForTitle(page, '设置');
    await expectLiteral(page.locator('.settings-list ion-label', { hasText: '已绑定（' }));

    await tapMenuEntry(page, '学时查询');
    await page.locator('.credit-block').first().waitFor();
    await expectLiteral(page.locator('.credit-user-text p'));
    await expectLiteral(page.locator('.credit-line b'));

    // A refusal's msg is shown as markup, sanitised: what could run or lead anywhere is gone.
    await setFault('getcredit', { fault: 'refuse', msg: HOSTILE, times: 1 });
    await page.locator('.credit-title').click();
    await page.locator('.credit-years .credit-year', { hasText: '2014年学时' }).click();
    const alert = popup(page, '提示').filter({ hasText: '粗' });
    await alert.waitFor();
    const message = alert.locator('.alert-message');
    await expect(message.locator('b').innerText()).resolves.toBe('粗');
    // The links themselves may remain, but without an address. Those left are tapped below to show
    // that they do nothing.
    expect(await message.locator('script, [onerror], [onload], [ontoggle], a[href]').count()).toBe(0);
    for (const link of await message.locator('a').all()) await link.click();
    await popupButton(alert, '确定').click();
    await alert.waitFor({ state: 'detached' });

    expect(await probesRun(page)).toEqual([]);
    // No tapped link has led away from the screen.
    expect(new URL(page.url()).pathname).toBe('/app/credit');
    await takeRefusedHandlers(page);
  });

  it('in the notice titles and fields; addresses other than web addresses open nothing', async () => {
    const page = await openApp();
    // Browsers ignore case, leading spaces and tabs inside a scheme, so the first four are all the
    // same script address, and a plain comparison with "javascript:" would catch only the first.
    const hostileUrls = [
      `javascript:${ran('url')}`,
      `JavaScript:${ran('url')}`,
      ` javascript:${ran('url')}`,
      `java\tscript:${ran('url')}`,
      `data:text/html,<script>${ran('data')}</script>`,
      'file:///etc/passwd',
    ];
    let webUrl = '';
    await page.route(isCall('getzcwj'), async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { data: { Title: string; UpTime: string; Ext1: string; Url: string }[] };
      // The server's first notice stays the one web address, as a check that a tap does open.
      webUrl = answer.data[0].Url;
      // The leading index keeps the titles distinct. The web address goes last, where the final
      // tap looks for it.
      const hostile = hostileUrls.map((Url, at) => ({ Title: `${at}${HOSTILE}`, UpTime: HOSTILE, Ext1: HOSTILE, Url }));
      await route.fulfill({ response, json: { ...answer, data: [...hostile, { Title: `web${HOSTILE}`, UpTime: HOSTILE, Ext1: HOSTILE, Url: webUrl }] } });
    });
    await tapMenuEntry(page, '时政热点学习');
    await waitForTitle(page, '时政热点学习');
    await expectLiteral(page.locator('.notice-title'));
    await expectLiteral(page.locator('.notice-meta'));

    const items = page.locator('.notice-list ion-item');
    await expect.poll(() => items.count()).toBe(hostileUrls.length + 1);
    for (let at = 0; at < hostileUrls.length; at += 1) await items.nth(at).click();
    // Nothing can signal that no page opens, so a late one is given half a second to appear.
    await page.waitForTimeout(500);
    expect(page.context().pages()).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/app/policydocument');
    expect(await probesRun(page)).toEqual([]);

    // Shows that taps on this list do open pages, without which the checks above would also pass
    // on a dead list.
    const opened = page.context().waitForEvent('page');
    await items.last().click();
    await (await opened).waitForURL(webUrl);
  });
});
