import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { openSideMenu, PHONE_TIME_ZONE, tapMenuEntry } from '../e2e/browser';
import { DEMO2, signIn } from '../e2e/flows';
import { PAGE_DELAY_MS } from '../src/catalogue/courseList/courseListCtrl';

// What a trainee's phone feels, measured in Chromium: a 390x844 touch screen, the CPU slowed
// four times, and for the start a new visitor with the cache disabled.

/** The home screen's content: the pushed-course cards. */
const HOME_SHOWN = '.home-card';
const COURSE_ITEM = '.course-item';
const COURSE_PANEL = '.course-detail';
/** The study screen with its course's name: what the trainee waits for after tapping one of their courses. */
const STUDY_SHOWN = '.study-screen .course-name';
const CPU_SLOWDOWN = 4;
const MENU_BUTTON = '.frame-menu-button';
/** The side menu's panel is visible from the first frame of its slide in. */
const MENU_SHOWN = '.side-menu-open .side-menu-panel';
/** Marked once the slide has ended. */
const MENU_SETTLED = '.side-menu-settled';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** What a trace of the rows alone records: the browser's timeline, V8's collections and its sampling profile. */
const TRACED = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.cpu_profiler',
];

/** Runs `measure`, recorded as a Chromium trace into `file` when one is given (for the performance panel). */
export async function traced<T>(browser: Browser, file: string | undefined, measure: () => Promise<T>): Promise<T> {
  if (!file) return measure();
  await browser.startTracing(undefined, { path: file, categories: TRACED });
  try {
    return await measure();
  } finally {
    await browser.stopTracing();
  }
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

/**
 * Notes the next touch, the first frame after it in which something `shown` matches is
 * visible, and the first from then on in which `settled` (when given) is. A selector that
 * starts with "!" holds once nothing it matches is visible (a list closed, an overlay gone).
 */
const watchTap = `function (shown, settled) {
  const tap = { down: -1, shown: -1, open: -1 };
  window.__tap = tap;
  addEventListener('touchstart', (event) => (tap.down = event.timeStamp), { capture: true, once: true });
  const visible = (selector) => {
    if (selector.startsWith('!')) return !visible(selector.slice(1));
    return [...document.querySelectorAll(selector)].some((element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  };
  const look = () => {
    if (tap.down >= 0) {
      if (tap.shown < 0 && visible(shown)) tap.shown = performance.now();
      if (settled && tap.shown >= 0 && tap.open < 0 && visible(settled)) tap.open = performance.now();
    }
    if (tap.shown < 0 || (settled && tap.open < 0)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** The number of courses in the course list, as its items announce it (0 while none is drawn). */
const LIST_LENGTH = `Number(document.querySelector('ion-content.courses-list [role="listitem"]')?.getAttribute('aria-setsize') ?? 0)`;

/**
 * Notes, for every catalogue answer, when it had arrived (resource timing), and every frame in
 * which the list had grown: the start of the frame and the number of courses in the list. The
 * list draws only the items near the view, each telling the length of the whole list.
 */
const watchPages = `function () {
  const pages = { answers: [], frames: [] };
  window.__pages = pages;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name.includes('iname=getcolist')) pages.answers.push(entry.responseEnd);
  }).observe({ type: 'resource' });
  const length = () => ${LIST_LENGTH};
  let count = length();
  const look = () => {
    const now = length();
    if (now !== count) pages.frames.push([performance.now(), now]);
    count = now;
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

export interface TabOptions {
  /** A returning trainee who has put the first-run guide away (it would cover the screen a second after start). */
  returning?: boolean;
  cpuSlowdown?: number;
  /** Lets the build's service worker install (downloaded files are served by it). */
  serviceWorker?: boolean;
  /** Keeps the browser's cache, as a trainee's own browser does between two visits. */
  cache?: boolean;
}

export async function phoneTab(
  browser: Browser,
  { returning = false, cpuSlowdown = CPU_SLOWDOWN, serviceWorker = false, cache = false }: TabOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The phones' zone: in another, the demo's Beijing time would raise the clock warning over the screen.
    timezoneId: PHONE_TIME_ZONE,
    // The offline copy of the build installs after the start, apart from what is measured;
    // blocked, the figures stay those of the page alone, as before it existed.
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
  if (returning) await context.addInitScript(`localStorage.setItem('homeNav_Skip', '1')`);
  // The bench runs under tsx, which keeps function names by wrapping functions in `__name(…)`:
  // a function handed to the page (the browser tests' flows, which Vitest compiles without it)
  // would find no such helper there.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  return anotherTab(context, { cpuSlowdown, cache });
}

/** A tab of the phone's browser: `context` is its profile (cache and store). */
async function anotherTab(context: BrowserContext, { cpuSlowdown = CPU_SLOWDOWN, cache = false }: TabOptions): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.addInitScript(`(${watchHome})(${JSON.stringify(HOME_SHOWN)})`);
  return page;
}

/**
 * Waits until the page's own record says so. Playwright's waitForFunction would compile
 * its function inside the page, which the app's content policy rightly refuses.
 */
export async function waitInPage(page: Page, done: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate<boolean>(done))) {
    if (Date.now() > deadline) throw new Error(`the page did not get there within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const homeShown = '(window.__bench?.shownAt ?? -1) >= 0';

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
    return await startFigures(page, clientDir);
  } finally {
    await page.context().close();
  }
}

/** How long the first visit is left to run before the page is opened again: its answers stored, the other screens' code fetched. */
const FIRST_VISIT_MS = 5000;

/**
 * The page opened again in the same profile: a first visit of `url` in a tab that keeps the
 * browser's cache and the page's store, the tab closed, then the same address in a new tab,
 * its start measured (in the first tab, the old page's unloading would count in the start).
 */
export async function repeatStart(browser: Browser, url: string, clientDir: string): Promise<StartFigures> {
  const first = await phoneTab(browser, { cache: true });
  const context = first.context();
  try {
    await first.goto(url);
    await waitInPage(first, homeShown, 60_000);
    await first.waitForTimeout(FIRST_VISIT_MS);
    await first.close();
    const page = await anotherTab(context, { cache: true });
    await page.goto(url);
    return await startFigures(page, clientDir);
  } finally {
    await context.close();
  }
}

async function startFigures(page: Page, clientDir: string): Promise<StartFigures> {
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

export interface TapRecord {
  down: number;
  shown: number;
  open: number;
}

/** Taps `target` (its first match) and waits until `done` holds of the page's tap record. */
export async function timedTap(page: Page, target: string | Locator, shown: string, done: string, settled?: string): Promise<TapRecord> {
  await page.waitForTimeout(1000);
  await page.evaluate(`(${watchTap})(${JSON.stringify(shown)}, ${JSON.stringify(settled ?? null)})`);
  await (typeof target === 'string' ? page.locator(target) : target).first().tap();
  await waitInPage(page, done, 30_000);
  return page.evaluate<TapRecord>('window.__tap');
}

/** A started home screen of a returning trainee. */
export async function startedHome(browser: Browser, url: string, options: TabOptions = {}): Promise<Page> {
  const page = await phoneTab(browser, { returning: true, ...options });
  await page.goto(url);
  await waitInPage(page, homeShown, 60_000);
  return page;
}

/** The menu button tapped on the started home screen. */
export async function menuOpen(browser: Browser, url: string): Promise<MenuFigures> {
  const page = await startedHome(browser, url);
  try {
    const tap = await timedTap(page, MENU_BUTTON, MENU_SHOWN, 'window.__tap.open >= 0', MENU_SETTLED);
    return { responseMs: tap.shown - tap.down, openMs: tap.open - tap.down };
  } finally {
    await page.context().close();
  }
}

/** Signed in, on the course list with its first page shown. */
export async function courseList(browser: Browser, url: string, options: TabOptions = {}): Promise<Page> {
  const page = await startedHome(browser, url, options);
  await signIn(page);
  await tapMenuEntry(page, '选课');
  await page.locator(COURSE_ITEM).first().waitFor();
  return page;
}

/** Touch on the first course of the course list → first frame with its detail panel showing, ms. */
export async function courseTap(browser: Browser, url: string): Promise<number> {
  const page = await courseList(browser, url);
  try {
    const tap = await timedTap(page, COURSE_ITEM, COURSE_PANEL, 'window.__tap.shown >= 0');
    return tap.shown - tap.down;
  } finally {
    await page.context().close();
  }
}

/** Touch on the first course of "我的课程" (demo2, who is studying seeded courses) → first frame with the study screen showing its course, ms. */
export async function studyOpen(browser: Browser, url: string): Promise<number> {
  const page = await startedHome(browser, url);
  try {
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '我的课程');
    await page.locator(COURSE_ITEM).first().waitFor();
    const tap = await timedTap(page, COURSE_ITEM, STUDY_SHOWN, 'window.__tap.shown >= 0');
    return tap.shown - tap.down;
  } finally {
    await page.context().close();
  }
}

/** The course list's length and whether its loader is there, read natively: the figures share the page's main thread. */
const listState = `({ items: ${LIST_LENGTH}, loader: document.querySelector('ion-infinite-scroll') !== null })`;
const scrollListToEnd = "void document.querySelector('ion-content.courses-list').scrollToBottom(0)";

/**
 * Scrolls the course list to its end until it shows `items` items; false once it has had no
 * more to load for a while (the list puts its loader away at the last page).
 */
async function scrollUntil(page: Page, items: number): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  let loaderSeen = Date.now();
  for (let list = await page.evaluate<{ items: number; loader: boolean }>(listState); list.items < items; list = await page.evaluate(listState)) {
    if (list.loader) loaderSeen = Date.now();
    else if (Date.now() - loaderSeen > 3000) return false;
    if (Date.now() > deadline) throw new Error(`the course list did not reach ${items} items`);
    await page.evaluate(scrollListToEnd);
    await page.waitForTimeout(200);
  }
  return true;
}

export interface PageFigures {
  /**
   * The list holds each page PAGE_DELAY_MS after its answer has arrived, by design; from then
   * to the first frame with the page's items, ms, for n = 2, 3, … at index n - 1.
   */
  appendMs: number[];
  /** The longest task between an answer's arrival and its items showing, ms (0: none over 50 ms). */
  longestTaskMs: number;
}

/** The course list scrolled page by page to page `pages`, each appended page timed. */
export async function longList(browser: Browser, url: string, pages: number, pageSize: number): Promise<PageFigures> {
  const page = await courseList(browser, url);
  try {
    await page.evaluate(`(${watchPages})()`);
    for (let n = 2; n <= pages; n++) {
      if (!(await scrollUntil(page, n * pageSize))) throw new Error(`the course list ended before page ${n}`);
    }
    await page.waitForTimeout(500);
    const seen = await page.evaluate<{ pages: { answers: number[]; frames: [number, number][] }; longTasks: [number, number][] }>(
      '({ pages: window.__pages, longTasks: window.__bench.longTasks })',
    );
    const appendMs: number[] = [];
    let longestTaskMs = 0;
    seen.pages.answers.forEach((arrived, i) => {
      const frame = seen.pages.frames.find(([at, count]) => at >= arrived && count >= (i + 2) * pageSize);
      if (!frame) return;
      appendMs[i + 1] = frame[0] - arrived - PAGE_DELAY_MS;
      for (const [start, duration] of seen.longTasks) {
        if (start + duration > arrived && start < frame[0]) longestTaskMs = Math.max(longestTaskMs, duration);
      }
    });
    return { appendMs, longestTaskMs };
  } finally {
    await page.context().close();
  }
}

/** UTF-16 bytes of the key-value store after every side-menu screen and every page of the catalogue. */
export async function storeAfterBrowsing(browser: Browser, url: string, pageSize: number): Promise<{ bytes: number; items: number }> {
  // Bytes do not depend on the CPU: browsed at full speed.
  const page = await courseList(browser, url, { cpuSlowdown: 1 });
  try {
    for (let n = 2; await scrollUntil(page, n * pageSize); n++);
    const { items } = await page.evaluate<{ items: number }>(listState);
    const entries = await (await openSideMenu(page)).locator('.menu-entry').allInnerTexts();
    for (const entry of entries) {
      await tapMenuEntry(page, entry.trim());
      await page.waitForTimeout(1500);
    }
    const bytes = await page.evaluate(() => {
      let total = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? '';
        total += (key.length + (localStorage.getItem(key) ?? '').length) * 2;
      }
      return total;
    });
    return { bytes, items };
  } finally {
    await page.context().close();
  }
}
