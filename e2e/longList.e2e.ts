import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseEnvFile } from '../contract/deploymentSettings';
import { decipherHex } from '../contract/desCbc';
import { PAGE_SIZE } from '../src/catalogue/catalogueService';
import { openApp, tapMenuEntry, waitForTitle } from './browser';
import { callAs, fillCatalogue, resetServer } from './control';
import { DEMO1, signIn } from './flows';

// The course list through a catalogue of a thousand courses: only the items near the view
// are in the page, yet every page is loaded once, the list reads as all of its courses,
// it stays where it was under the panels drawn over it, and it reaches its end at a large
// text size.

const COURSES = 1000;
const PAGES = COURSES / PAGE_SIZE;
const key2 = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8')).VELMORA_KEY2 as string;

beforeAll(async () => {
  expect(await fillCatalogue(COURSES)).toBe(COURSES);
});
afterAll(() => resetServer());

/** The catalogue pages the tab asks for from now on, in order. */
function pagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('iname=getcolist')) return;
    const payload = JSON.parse(decipherHex(new URLSearchParams(request.postData() ?? '').get('data') ?? '', key2)) as { gtype: unknown; ipage: number };
    if (payload.gtype === '1') asked.push(payload.ipage);
  });
  return asked;
}

interface ListSeen {
  /** The items in the page, by their announced position. */
  positions: number[];
  setSizes: number[];
  loader: boolean;
  scrollTop: number;
  /** The announced position and name of the first item whose top is in view. */
  top: { position: number; name: string } | null;
  /** The items drawn wholly below the view. */
  below: number;
}

/** What the list's element is: Ionic's content area. */
interface IonicContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(ms: number): Promise<void>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
}

const seen = (list: Locator) =>
  list.evaluate(async (content): Promise<ListSeen> => {
    const scroller = await (content as IonicContent).getScrollElement();
    const view = scroller.getBoundingClientRect();
    const items = Array.from(content.querySelectorAll('[role="list"] > [role="listitem"]'));
    const attribute = (item: Element, name: string) => Number(item.getAttribute(name));
    const top = items.find((item) => item.getBoundingClientRect().top >= view.top);
    return {
      positions: items.map((item) => attribute(item, 'aria-posinset')),
      setSizes: [...new Set(items.map((item) => attribute(item, 'aria-setsize')))],
      loader: content.querySelector('ion-infinite-scroll') !== null,
      scrollTop: scroller.scrollTop,
      top: top ? { position: attribute(top, 'aria-posinset'), name: top.querySelector('.course-item-name')?.textContent ?? '' } : null,
      below: items.filter((item) => item.getBoundingClientRect().top >= view.bottom).length,
    };
  });

/** What the list shows once two reads a moment apart agree: it has drawn what the last scroll asked for. */
async function settledView(list: Locator): Promise<Awaited<ReturnType<typeof seen>>> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await seen(list));
        const same = now === last;
        last = now;
        return same;
      },
      { interval: 200 },
    )
    .toBe(true);
  return JSON.parse(last) as Awaited<ReturnType<typeof seen>>;
}

const scrollTo = (list: Locator, where: 'end' | number) =>
  list.evaluate(async (content, to) => {
    const ionContent = content as IonicContent;
    if (to === 'end') await ionContent.scrollToBottom(0);
    else await ionContent.scrollToPoint(0, to, 0);
  }, where);

it(
  'scrolls through a thousand courses: every page loaded once, the last course shown, few items in the page, the place kept under the panels, the end reached at 200 % text',
  { timeout: 300_000 },
  async () => {
    const page = await openApp();
    await signIn(page, DEMO1);
    const asked = pagesAsked(page);
    await tapMenuEntry(page, '选课');
    await waitForTitle(page, '课程类型');
    const list = page.locator('ion-content.courses-list');
    await list.locator('.course-item').first().waitFor();

    // demo1 has chosen nothing: the list of the courses not chosen is the whole catalogue.
    const deadline = Date.now() + 240_000;
    let now = await seen(list);
    while (now.loader || now.setSizes[0] < COURSES) {
      if (Date.now() > deadline) throw new Error(`the list stopped at ${now.setSizes[0]} courses`);
      await scrollTo(list, 'end');
      await page.waitForTimeout(250);
      now = await seen(list);
    }
    await scrollTo(list, 'end');
    now = await settledView(list);

    expect(asked).toEqual(Array.from({ length: PAGES }, (_, i) => i + 1));
    expect(now.setSizes).toEqual([COURSES]);
    expect(now.positions).toContain(COURSES);
    expect(now.positions.length).toBeLessThan(40);
    const lastPage = await callAs<{ data: { rows: unknown[][] } }>(DEMO1, 'getcolist', {
      gtype: '1',
      iortype: '0',
      bpage: '1',
      ipage: PAGES,
      ipsize: PAGE_SIZE,
    });
    const lastName = String(lastPage.data.rows.at(-1)?.[1]);
    await expect(list.locator(`[role="listitem"][aria-posinset="${COURSES}"] .course-item-name`).innerText()).resolves.toBe(lastName);
    await expect(list.locator('.course-item', { hasText: lastName }).isVisible()).resolves.toBe(true);

    // Halfway back up, under the filter panel and the detail panel, and out from under them.
    await scrollTo(list, Math.round(now.scrollTop / 2));
    const halfway = await settledView(list);
    expect(halfway.top?.position).toBeGreaterThan(300);
    // A page and more is kept drawn below the view, though a changed list builds only a few
    // of those at first.
    expect(halfway.below).toBeGreaterThan(10);
    const switchButton = page.locator('.bar-switch', { hasText: '课程类型' });
    await switchButton.click();
    await page.locator('.filter-panel').waitFor();
    await switchButton.click();
    await page.locator('.filter-panel').waitFor({ state: 'hidden' });
    expect(await seen(list)).toEqual(halfway);
    await list.locator(`[role="listitem"][aria-posinset="${halfway.top?.position}"] .course-item`).click();
    await page.locator('.course-detail').waitFor();
    await page.locator('.course-detail-buttons button', { hasText: '取消' }).click();
    await page.locator('.course-detail').waitFor({ state: 'hidden' });
    expect(await seen(list)).toEqual(halfway);
    expect(asked.length).toBe(PAGES);

    // At 200 % text the items are taller than the list first took them to be: the end still
    // shows the last course whole, above the bottom of the view.
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    // Each scroll to the end draws more of the taller items, which moves the end again.
    for (let previous = -1, now = 0; now !== previous;) {
      await scrollTo(list, 'end');
      previous = now;
      now = (await settledView(list)).scrollTop;
    }
    const last = await list.locator(`[role="listitem"][aria-posinset="${COURSES}"]`).evaluate(
      async (item, content) => {
        const view = (await (content as IonicContent).getScrollElement()).getBoundingClientRect();
        const box = item.getBoundingClientRect();
        return { inView: box.top >= view.top && box.bottom <= view.bottom, height: box.height };
      },
      await list.elementHandle(),
    );
    expect(last.inView).toBe(true);
    expect(last.height).toBeGreaterThan(120);
  },
);
