/*
 * Drives the app in a browser and checks what its lists draw while calls are held back, answered
 * or aborted. Delays are set as server faults by call name, while aborts are made by a route on
 * the page itself. Either one has to be in place before the tap or pull that sends the call. The
 * hook after each test clears the faults, so an unspent delay cannot slow a later test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { answersReceived, openApp, pullDown, tapMenuEntry, waitForTitle } from './browser';
import { clearFaults, setFault } from './control';
import { DEMO1, DEMO2, signIn } from './flows';

// What the four lists show around their loads: the pull-to-refresh, the empty list, rows
// still waiting for their details, and the course list's keyword field.

afterEach(clearFaults);

/**
 * Playwright counts an absent element as hidden, so this returns at once if the overlay has not
 * been drawn yet. Callers first wait for an answer, a row or the overlay's text.
 */
const overlayGone = (page: Page) => page.locator('.velmora-loading').waitFor({ state: 'hidden' });

async function openList(page: Page, menu: string, title: string): Promise<void> {
  await tapMenuEntry(page, menu);
  await waitForTitle(page, title);
}

describe('pull to refresh', () => {
  it.each([
    { menu: '选课', title: '课程类型', user: DEMO2, iname: 'getcolist' as const },
    { menu: '我的课程', title: '在读课程', user: DEMO2, iname: 'getcolist' as const },
    { menu: '时政热点学习', title: '时政热点学习', user: null, iname: 'getzcwj' as const },
    { menu: '培训信息', title: '培训信息', user: null, iname: 'getpxxx' as const },
  ])('$menu shows "释放更新" while pulled and "正在载入..." while it refreshes', async ({ menu, title, user, iname }) => {
    const page = await openApp();
    if (user) await signIn(page, user);
    await openList(page, menu, title);
    // The first load must be answered before the fault is set, or that load could use up the
    // single delay and the refresh would pass too quickly to be seen.
    await answersReceived(page, `iname=${iname}`);
    await overlayGone(page);
    // The refresh is held long enough to be seen.
    await setFault(iname, { fault: 'delay', delayMs: 2500, times: 1 });
    const pulling = page.getByText('释放更新', { exact: true });
    const refreshing = page.getByText('正在载入...', { exact: true });
    await pullDown(page, async () => {
      await pulling.waitFor();
    });
    // Shown as long as the answer is held back.
    await refreshing.waitFor();
    await refreshing.waitFor({ state: 'hidden' });
    // Two answers in all: the first load and the refresh.
    await answersReceived(page, `iname=${iname}`, 2);
  });
});

describe('the empty-list text "未找到课程"', () => {
  it.each([
    { menu: '选课', title: '课程类型', user: DEMO2 },
    { menu: '我的课程', title: '在读课程', user: DEMO1 },
  ])('$menu shows it only once an answer has come, not while the first page or a refresh loads', async ({ menu, title, user }) => {
    const page = await openApp();
    await signIn(page, user);
    const empty = page.getByText('未找到课程', { exact: true });
    await setFault('getcolist', { fault: 'delay', delayMs: 1500, times: 1 });
    await openList(page, menu, title);
    await page.locator('.velmora-loading', { hasText: '数据加载中...' }).waitFor();
    // isVisible reads the page at once without waiting, so the loading text is awaited first to
    // show that the answer is still held.
    expect(await empty.isVisible()).toBe(false);
    await overlayGone(page);

    // The earlier delay covered one call only, so the refresh needs its own.
    await setFault('getcolist', { fault: 'delay', delayMs: 2500, times: 1 });
    await pullDown(page);
    await page.getByText('正在载入...', { exact: true }).waitFor();
    expect(await empty.isVisible()).toBe(false);
    await page.getByText('正在载入...', { exact: true }).waitFor({ state: 'hidden' });
    // demo1 has chosen nothing: an answered empty list says so.
    if (user === DEMO1) await empty.waitFor();
    else expect(await page.locator('.course-item').count()).toBeGreaterThan(0);
  });
});

it('my-course rows whose details have not come show no bare units', async () => {
  const page = await openApp();
  await signIn(page, DEMO2);
  // The list's own call goes through; the detail call after it never answers.
  let calls = 0;
  // Both calls carry the same iname, so only their order tells them apart: call 1 continues, call
  // 2 and later are aborted.
  await page.route('**/*iname=getcolist*', (route) => (++calls === 1 ? route.continue() : route.abort()));
  await openList(page, '我的课程', '在读课程');
  await page.locator('.course-item').first().waitFor();
  await overlayGone(page);
  // Shows that a detail call was really tried and aborted.
  expect(calls).toBeGreaterThan(1);
  const metas = await page.locator('.course-item-meta').allInnerTexts();
  // With no rows the loop below would check nothing and still pass.
  expect(metas.length).toBeGreaterThan(0);
  for (const meta of metas) expect(meta).not.toMatch(/学时|分钟/);
});

it('the keyword field is a visible field whose placeholder "关键字" reads muted, not as a label', async () => {
  const page = await openApp();
  await signIn(page, DEMO2);
  await openList(page, '选课', '课程类型');
  await page.locator('.course-item').first().waitFor();
  await page.locator('.bar-switch', { hasText: '课程类型' }).click();
  const input = page.getByPlaceholder('关键字');
  await input.waitFor();
  const look = await input.evaluate((el) => {
    const placeholder = getComputedStyle(el, '::placeholder');
    // Without this wrapper the border is returned as null, which fails the not-null check below.
    const field = el.closest('.filter-keyword-field') as HTMLElement | null;
    const box = field ? getComputedStyle(field) : null;
    return {
      placeholder: placeholder.color,
      opacity: placeholder.opacity,
      text: getComputedStyle(el).color,
      border: box ? [box.borderTopWidth, box.borderTopColor] : null,
    };
  });
  // --velmora-text-muted, fully drawn: not the black of the typed text.
  expect(look.placeholder).toBe('rgb(102, 102, 102)');
  // A lower opacity would fade the placeholder while its computed colour stayed the same.
  expect(look.opacity).toBe('1');
  expect(look.text).not.toBe(look.placeholder);
  expect(look.border).not.toBeNull();
  // The computed width is also 0px when the border style is none, so this covers a missing style
  // too.
  expect(look.border?.[0]).not.toBe('0px');
  expect(look.border?.[1]).not.toBe('rgba(0, 0, 0, 0)');
});
