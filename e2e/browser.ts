import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

// One Chromium per test file, a fresh context (storage, cookies, session) per test, with
// the viewport and touch of a phone, in the programme's zone.

/**
 * The phone's zone. The training server runs in a process set to UTC (globalSetup.ts): a
 * server that read and wrote time texts in its process's zone would take every record
 * for one 8 hours in the future, and the tests that check credit would fail.
 */
export const PHONE_TIME_ZONE = 'Asia/Shanghai';

/**
 * The year on the phone's calendar now, which the credit screen opens on. Not the year of
 * the tests' own zone (UTC): for the eight hours after midnight in the phone's zone on the
 * first of January the two differ.
 */
export function phoneYear(): number {
  return Number(new Intl.DateTimeFormat('en-US', { timeZone: PHONE_TIME_ZONE, year: 'numeric' }).format(new Date()));
}

const ARTIFACTS = fileURLToPath(new URL('./.artifacts/', import.meta.url));

let browser: Promise<Browser> | null = null;
const contexts: BrowserContext[] = [];
let backForwardCache = false;

/**
 * Playwright starts Chromium with its back-forward cache turned off; a file that tests a page
 * coming back from it turns it on for its browser, before its first tab.
 */
export function allowBackForwardCache(): void {
  if (browser) throw new Error('the browser of this file is running already');
  backForwardCache = true;
}

function launchBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium',
    ignoreDefaultArgs: backForwardCache ? ['--disable-back-forward-cache'] : undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

/** The origin of this worker's training server (globalSetup.ts), with a trailing "/". */
export function baseUrl(): string {
  const url = inject('baseUrls')[Number(process.env.VITEST_POOL_ID) - 1];
  if (!url) throw new Error(`no training server for worker ${process.env.VITEST_POOL_ID}`);
  return url;
}

/** Where globalSetup.ts built this worker's client, which its server serves. */
export function buildDir(): string {
  return fileURLToPath(new URL(`./.build/${process.env.VITEST_POOL_ID}/`, import.meta.url));
}

/**
 * A new phone-sized tab on the app's start address; `query` is e.g. "?platform=Android&system=9&network=wifi".
 * The tab starts as a returning user who has put the first-run guide away, so that the
 * guide does not cover the screen a second after start; `{ guide: true }` starts afresh.
 */
export async function openApp(query = '', { guide = false, serviceWorker = false }: { guide?: boolean; serviceWorker?: boolean } = {}): Promise<Page> {
  const context = await (
    await launchBrowser()
  ).newContext({
    // The app's service worker answers for the build's files, out of reach of the tests'
    // routes; only the tests of the offline start (`{ serviceWorker: true }`) let it install.
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: PHONE_TIME_ZONE,
  });
  contexts.push(context);
  await recordPolicyViolations(context);
  // Not in the blank document a tab starts with, which has no store of its own to write.
  if (!guide) await context.addInitScript(() => location.protocol.startsWith('http') && window.localStorage.setItem('homeNav_Skip', '1'));
  context.on('page', recordPageErrors);
  const page = await context.newPage();
  recordResponses(page);
  await page.goto(new URL(query, baseUrl()).href);
  return page;
}

// Everything the content policy refused, in any tab of the test: the app must need no
// exception from it. The page's own event and Chromium's console report both count, as
// either can miss a case (a refused inline style, a refused frame).
const violations: string[] = [];

async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__velmoraPolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __velmoraPolicyViolation(text: string): void }).__velmoraPolicyViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text())) violations.push(message.text());
  });
}

// Every exception the app left uncaught (a thrown error or a rejected promise nobody
// handled), in any tab of the test: a bad answer or a bad store must end in a message, never in one.
const pageErrors: string[] = [];

function recordPageErrors(page: Page): void {
  page.on('pageerror', (error) => void pageErrors.push(`${error.name}: ${error.message}`));
}

/** The uncaught exceptions since the last call; clears the record. */
export function takePageErrors(): string[] {
  return pageErrors.splice(0);
}

/** What the content policy refused since the last call; clears the record. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/**
 * After hostile markup from the server was shown: the sanitiser reads it in a document of
 * its own, where Chromium still reports each handler attribute to the content policy as it
 * parses it (refused, never run). Those reports, and only those, are expected.
 */
export async function takeRefusedHandlers(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  expect(takePolicyViolations().filter((text) => !/refused inline|inline event handler/.test(text))).toEqual([]);
}

// Every answer a tab received, so that a test can wait for a call that may already have
// been answered (the start-up calls race the test's first look).
const answered = new WeakMap<Page, { urls: string[]; waiters: (() => void)[] }>();

function recordResponses(page: Page): void {
  const record = { urls: [] as string[], waiters: [] as (() => void)[] };
  answered.set(page, record);
  page.on('response', (response) => {
    record.urls.push(response.url());
    for (const wake of record.waiters.splice(0)) wake();
  });
}

/** How many answers to addresses containing `fragment` this tab has received since it opened. */
export function answerCount(page: Page, fragment: string): number {
  return answered.get(page)?.urls.filter((url) => url.includes(fragment)).length ?? 0;
}

/** Resolves once the tab has received `count` answers to addresses containing `fragment`. */
export async function answersReceived(page: Page, fragment: string, count = 1, timeoutMs = 15_000): Promise<void> {
  const record = answered.get(page);
  if (!record) throw new Error('not a tab opened by openApp');
  const deadline = Date.now() + timeoutMs;
  while (answerCount(page, fragment) < count) {
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`no ${count}. answer for ${fragment} within ${timeoutMs} ms`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, left);
      record.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/**
 * One press of the phone's back button, as the native shell reports it; true once something
 * took it. Plain text, so that the bench's pages (whose functions tsx would rename) run it too.
 */
export const pressBackInPage = `(() => {
  let seen = false;
  const note = () => (seen = true);
  document.addEventListener('ionBackButton', note);
  document.dispatchEvent(new Event('backbutton'));
  document.removeEventListener('ionBackButton', note);
  return seen;
})()`;

/**
 * The phone's hardware back button, as the native shell reports it. Ionic starts listening
 * for it in an idle moment after start (and not while it still handles the last press); a
 * press before that reaches nobody, so the button is pressed again until Ionic has taken it.
 */
export async function pressBack(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const taken = await page.evaluate<boolean>(pressBackInPage);
    if (taken) return;
    if (attempt >= 50) throw new Error('nothing took the back button for 5 s');
    await page.waitForTimeout(100);
  }
}

/**
 * A finger dragging the list down from near its top, as the refresher needs it: past the
 * distance that lets it refresh on release, short of the one at which it starts by
 * itself. `whilePulled` runs with the finger still down, at the end of the drag, once the
 * refresher is being pulled. The refresher takes drags only once it has set up its gesture,
 * whose code it loads after the list is there; a drag before that moves nothing, so the
 * finger lets go and drags again until the refresher is pulled.
 */
export async function pullDown(page: Page, whilePulled: () => Promise<void> = async () => {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 195, y }];
  const pulled = page.locator('ion-refresher.refresher-active');
  try {
    for (let attempt = 1; ; attempt++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(120) });
      for (let y = 130; y <= 220; y += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      const taken = await pulled
        .first()
        .waitFor({ state: 'attached', timeout: 5000 })
        .then(
          () => true,
          () => false,
        );
      if (taken) await whilePulled();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      if (taken) return;
      if (attempt === 5) throw new Error('the refresher took none of 5 drags');
    }
  } finally {
    await cdp.detach();
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = `${ARTIFACTS}${name.replace(/[^\p{L}\p{N}._-]+/gu, '_').slice(0, 120)}.png`;
  await page.screenshot({ path });
  return path;
}

/** Called after every test: a failed test leaves a picture of each of its tabs. */
export async function closeContexts(failedTestName: string | null): Promise<void> {
  const open = contexts.splice(0);
  for (const [index, context] of open.entries()) {
    if (failedTestName !== null) {
      for (const [pageIndex, page] of context.pages().entries()) {
        await screenshot(page, `failed-${failedTestName}-${index}-${pageIndex}`).catch(() => undefined);
      }
    }
    await context.close();
  }
}

export async function closeBrowser(): Promise<void> {
  const running = browser;
  browser = null;
  if (running) await (await running).close();
}

// Finding things by what the user reads.

/** The navigation bar's title. */
export function frameTitle(page: Page): Locator {
  return page.locator('#menu-frame .frame-title');
}

export async function waitForTitle(page: Page, text: string): Promise<void> {
  await frameTitle(page)
    .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
    .waitFor();
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The dialog (alert or confirmation) whose title is `title`. */
export function popup(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) });
}

/** A button of a popup by its exact text. */
export function popupButton(dialog: Locator, text: string): Locator {
  return dialog.locator('button.alert-button', { hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) });
}

/** The frame's menu button: by its name, so that the start shell's inert copy of the bar never answers. */
export const menuButton = (page: Page): Locator => page.getByRole('button', { name: '菜单', exact: true });

/** Opens the side menu unless it is open already. */
export async function openSideMenu(page: Page): Promise<Locator> {
  if ((await page.locator('.side-menu-settled').count()) === 0) await menuButton(page).click();
  // The menu is marked once its panel has finished sliding in; a tap during the slide
  // could land beside the entry.
  await page.locator('.side-menu-settled').waitFor({ state: 'attached' });
  return page.locator('.side-menu-panel');
}

/** Opens the side menu and taps the entry with this text. */
export async function tapMenuEntry(page: Page, text: string): Promise<void> {
  const menu = await openSideMenu(page);
  await menu.locator('.menu-entry', { hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) }).click();
  await page.locator('.side-menu-open').waitFor({ state: 'detached' });
}

/** The settings' rows in their order: the entries, the bound mobile and the switch. */
export const settingsRows = (page: Page): Locator => page.locator('.settings-list .settings-row');

/** A settings entry by a text it holds (a pattern for an exact match). */
export const settingsEntry = (page: Page, text: string | RegExp): Locator => settingsRows(page).filter({ hasText: text });

/** The course list's filter rows ("学时分类", "课程分类", "选课情况"), the open row's options, and the list choice of "我的课程". */
export const FILTER_ROW = '.filter-rows .filter-row';
export const FILTER_OPTION = '.filter-options .filter-option';
export const LIST_CHOICE = '.finished-tags .finished-tag';

/** Waits the given time and then tells whether the locator is visible: for "nothing shows". */
export async function shownAfter(locator: Locator, ms: number): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, ms));
  return locator.isVisible();
}
