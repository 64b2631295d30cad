import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, openApp, takePolicyViolations } from './browser';
import { resetServer, setNotice } from './control';
import { signIn } from './flows';

// The server's own pages open on the app's origin, beside the store that holds the signed-in
// user: a hostile notice must run nothing there and read nothing of it.

afterAll(resetServer);

const TITLE = '通知';
/** Every way a body could run something: each would change the title or call the server. */
const HOSTILE = [
  '<p>正文</p>',
  `<script>document.title = 'script:' + localStorage.getItem('lastUser'); fetch('/svc/leak?' + Object.keys(localStorage))</script>`,
  `<img src="missing.jpg" onerror="document.title = 'handler:' + localStorage.length">`,
  `<svg><image href="missing.jpg" onerror="document.title = 'svg'"></image></svg>`,
  `<iframe srcdoc="<script>parent.document.title = 'frame:' + parent.localStorage.length</script>"></iframe>`,
  `<a id="go" href="javascript:document.title = 'link:' + localStorage.length">打开</a>`,
  `<meta http-equiv="refresh" content="0;url=javascript:document.title='refresh'">`,
].join('\n');

/** A tab of the signed-in browser that records every use of the page's storage before any of the page's own code could run. */
async function watchedTab(page: Page): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.addInitScript(() => {
    const uses: string[] = [];
    (window as unknown as { storeUses: string[] }).storeUses = uses;
    for (const name of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
      const own = Storage.prototype[name] as (...args: unknown[]) => unknown;
      Storage.prototype[name] = function (this: Storage, ...args: unknown[]) {
        uses.push(`${name}(${String(args[0])})`);
        return own.apply(this, args);
      } as never;
    }
    for (const name of ['localStorage', 'sessionStorage', 'indexedDB'] as const) {
      const getter = Object.getOwnPropertyDescriptor(window, name)?.get;
      if (!getter) continue;
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          uses.push(name);
          return getter.call(window);
        },
      });
    }
  });
  return tab;
}

describe('a notice page', () => {
  it('with a hostile body runs nothing and reads no store key of the signed-in app', async () => {
    const page = await openApp();
    await signIn(page);
    expect(await page.evaluate(() => localStorage.getItem('lastUser'))).not.toBeNull();
    await setNotice('policy', 1, { title: TITLE, body: HOSTILE });

    const tab = await watchedTab(page);
    const called: string[] = [];
    tab.on('request', (request) => called.push(new URL(request.url()).pathname));
    await tab.goto(new URL('svc/notices/policy/1.html', baseUrl()).href);
    await tab.getByText('正文').waitFor();
    await tab.getByText('打开').tap();
    await tab.waitForTimeout(500);

    expect(await tab.title()).toBe(TITLE);
    expect(await tab.evaluate(() => (window as unknown as { storeUses: string[] }).storeUses)).toEqual([]);
    expect(called.filter((path) => !path.endsWith('/missing.jpg'))).toEqual(['/svc/notices/policy/1.html']);
    takePolicyViolations();
  });

  it('refuses a script even where the markup let one through', async () => {
    const page = await openApp();
    await signIn(page);
    const tab = await watchedTab(page);
    // The server's own answer, headers and all, with a script and a handler put into its body.
    await tab.route('**/svc/notices/policy/2.html', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        '</body>',
        `<script>document.title = 'script:' + localStorage.length</script><img src="missing.jpg" onerror="document.title = 'handler'"></body>`,
      );
      await route.fulfill({ response, body });
    });
    await tab.goto(new URL('svc/notices/policy/2.html', baseUrl()).href);
    await tab.waitForTimeout(500);

    expect(await tab.title()).toBe('江州市公务员网络学习学时认定办法');
    expect(await tab.evaluate(() => (window as unknown as { storeUses: string[] }).storeUses)).toEqual([]);
    // Refused by the page's policy, each of them.
    expect(takePolicyViolations().filter((text) => !/script-src|inline/.test(text))).toEqual([]);
  });
});
