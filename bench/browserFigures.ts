import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';

// What a trainee's phone feels, measured in Chromium: a 390x844 touch screen, the CPU slowed
// four times, and for the start a new visitor with the cache disabled.

/** The home screen's content; becomes the pushed-course cards once the home screen shows them. */
export const HOME_SHOWN = '.home-welcome';
const CPU_SLOWDOWN = 4;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

// Code that runs inside the page is kept as plain text: tsx names the functions it compiles
// with a helper that exists only in Node.

/** Runs before any script of the page (and outside its content policy): notes when the home content is first visible, and every long task. */
const watchHome = `function (selector) {
  const bench = { shownAt: -1, longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    const element = document.querySelector(selector);
    const shown = element !== null && element.getBoundingClientRect().height > 0 &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    if (shown) bench.shownAt = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** Notes the touch on the menu button, the first frame with the menu showing, and the end of its opening. */
const watchMenu = `(() => {
  const menu = { down: -1, shown: -1, open: -1 };
  window.__menu = menu;
  addEventListener('touchstart', (event) => (menu.down = event.timeStamp), { capture: true, once: true });
  document.addEventListener('ionDidOpen', () => (menu.open = performance.now()), { once: true });
  const look = (now) => {
    if (menu.down >= 0 && document.querySelector('ion-menu.show-menu')) menu.shown = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function phoneTab(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(`(${watchHome})(${JSON.stringify(HOME_SHOWN)})`);
  return page;
}

/**
 * Waits until the page's own record says so. Playwright's waitForFunction would compile
 * its function inside the page, which the app's content policy rightly refuses.
 */
async function waitInPage(page: Page, done: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(done))) {
    if (Date.now() > deadline) throw new Error(`the page did not get there within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const homeShown = '(window.__bench?.shownAt ?? -1) >= 0';

export interface StartFigures {
  /** Navigation start → home content visible, ms. */
  shownMs: number;
  /** Sum of the tasks over 50 ms before the content showed, ms. */
  longTaskMs: number;
  /** Gzip size of the JavaScript and CSS fetched before the content showed, bytes. */
  firstScreenGzipBytes: number;
}

/** One cold start of `url` (a page of the build in `clientDir`). */
export async function coldStart(browser: Browser, url: string, clientDir: string): Promise<StartFigures> {
  const page = await phoneTab(browser);
  try {
    await page.goto(url);
    await waitInPage(page, homeShown, 60_000);
    // Long-task entries arrive after the task; let the last ones in.
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { shownAt: number; longTasks: [number, number][] } }).__bench;
      const resources = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= bench.shownAt)
        .map((entry) => new URL(entry.name).pathname);
      return { shownAt: bench.shownAt, longTasks: bench.longTasks, resources };
    });
    const code = seen.resources.filter((path) => /\.(js|css)$/.test(path));
    return {
      shownMs: seen.shownAt,
      longTaskMs: seen.longTasks.filter(([start, duration]) => start < seen.shownAt && duration > 50).reduce((sum, [, d]) => sum + d, 0),
      firstScreenGzipBytes: code.reduce((sum, path) => sum + gzipSize(join(clientDir, path)), 0),
    };
  } finally {
    await page.context().close();
  }
}

/** The build's own .gz where it made one; a file too small for one counts as it is. */
function gzipSize(file: string): number {
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return Math.min(statSync(file).size, gzipSync(readFileSync(file), { level: 9 }).length);
}

export interface MenuFigures {
  /** Touch → first frame with the side menu showing, ms. */
  responseMs: number;
  /** Touch → the side menu fully open, ms. */
  openMs: number;
}

/** The menu button tapped on the started home screen. */
export async function menuOpen(browser: Browser, url: string): Promise<MenuFigures> {
  const page = await phoneTab(browser);
  try {
    await page.goto(url);
    await waitInPage(page, homeShown, 60_000);
    await page.waitForTimeout(1000);
    await page.evaluate(watchMenu);
    await page.locator('ion-menu-button').tap();
    await waitInPage(page, 'window.__menu.open >= 0', 30_000);
    const menu = await page.evaluate(() => (window as unknown as { __menu: { down: number; shown: number; open: number } }).__menu);
    return { responseMs: menu.shown - menu.down, openMs: menu.open - menu.down };
  } finally {
    await page.context().close();
  }
}
