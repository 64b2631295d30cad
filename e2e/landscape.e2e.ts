import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, popup, popupButton, waitForTitle } from './browser';
import { setVersionFile, restoreVersionFile } from './control';
import { DEMO2, openCourse, openTab, signIn } from './flows';

// A phone on its side (or a tablet, or a browser window): every screen must still reach its
// content, and a large text size must not push the buttons out of view.

const LANDSCAPE = { width: 844, height: 390 };
const doubleText = (page: Page) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));

/** Whether a tap at the middle of the element reaches it: on the screen and not covered. */
async function reachable(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + Math.min(box.height / 2, 20);
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (el === hit || el.contains(hit));
  });
}

type Box = { left: number; top: number; right: number; bottom: number };
const boxes = (locator: Locator): Promise<Box[]> =>
  locator.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Box));
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const inside = (a: Box, view: { width: number; height: number }) => a.left >= 0 && a.top >= 0 && a.right <= view.width && a.bottom <= view.height;

describe('at 844×390', () => {
  it('home reaches its pushed courses, and the detail panel keeps both buttons in view at 200 % text', async () => {
    const page = await openApp();
    await page.setViewportSize(LANDSCAPE);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    const card = page.locator('.home-card').first();
    await card.waitFor();
    expect(await reachable(card)).toBe(true);
    await doubleText(page);
    expect(await reachable(card)).toBe(true);
    // demo2 has not chosen every pushed course: one of them opens the panel.
    const names = await page.locator('.home-card-name').allInnerTexts();
    for (let i = 0; i < names.length && (await page.locator('.co-detail').count()) === 0; i++) {
      await page.locator('.home-card').nth(i).click();
      await page.locator('.co-detail, .study-screen, ion-alert').first().waitFor();
      if ((await page.locator('.study-screen').count()) > 0) {
        await page.goBack();
        await page.locator('.home-card').first().waitFor();
      }
      const done = popup(page, '提示');
      if ((await done.count()) > 0) await popupButton(done, '确定').click();
    }
    for (const text of ['取消', '确认选课']) {
      const button = page.locator('.co-detail-button', { hasText: text });
      expect(await reachable(button), text).toBe(true);
      const [box] = await boxes(button);
      expect(inside(box, LANDSCAPE), text).toBe(true);
    }
  });

  it('the study screen reaches its controls, tabs and courseware list, also at 200 % text', async () => {
    const page = await openApp();
    await page.setViewportSize(LANDSCAPE);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    await openCourse(page);
    await openTab(page, '学习');
    await page.locator('.cw-name').first().waitFor();
    for (const big of [false, true]) {
      if (big) await doubleText(page);
      for (const control of ['.player-seek', '.player-btn[aria-label="播放"]', '.player-btn[aria-label="全屏"]', '.study-tab', '.cw-name']) {
        expect(await reachable(page.locator(control).first()), `${control}${big ? ' at 200 %' : ''}`).toBe(true);
      }
      // The clock mark that ends a courseware row stands clear of the row's end.
      const [row] = await boxes(page.locator('.cw-row'));
      const [clock] = await boxes(page.locator('.cw-ltm'));
      expect(row.right - clock.right).toBeGreaterThanOrEqual(8);
    }
  });
});

describe('the first-run guide', () => {
  it.each([
    { name: 'at 844×390', view: LANDSCAPE, big: false },
    { name: 'at 844×390 and 200 % text', view: LANDSCAPE, big: true },
    { name: 'at 390×844 and 200 % text', view: { width: 390, height: 844 }, big: true },
  ])('$name marks the menu button, the slides and the cards, its notes clear of each other and of its buttons', async ({ view, big }) => {
    const page = await openApp('', { guide: true });
    await page.setViewportSize(view);
    await page.locator('.home-card').first().waitFor();
    if (big) await doubleText(page);
    await page.locator('.nav-guide').waitFor();
    // The notes follow the screen as it settles.
    await page.waitForTimeout(300);
    const marks = await boxes(page.locator('.nav-guide-mark'));
    const targets = await Promise.all(['.frame-menu-button', '.home-slides', '.home-cards'].map(async (s) => (await boxes(page.locator(s)))[0]));
    expect(marks).toHaveLength(3);
    marks.forEach((mark, i) => {
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(mark[side] - targets[i][side])).toBeLessThanOrEqual(6);
    });
    const notes = await boxes(page.locator('.nav-guide-note'));
    const actions = await boxes(page.locator('.nav-guide-check, .nav-guide-btn, .nav-guide-img'));
    expect(actions).toHaveLength(3);
    for (const [i, note] of notes.entries()) {
      expect(inside(note, view)).toBe(true);
      for (const action of actions) expect(overlap(note, action)).toBe(false);
      for (const other of notes.slice(i + 1)) expect(overlap(note, other)).toBe(false);
    }
    expect(await reachable(page.locator('.nav-guide-btn', { hasText: '进入功能' }))).toBe(true);
  });

  it('waits for an update offer of the same start, which is answered first', async () => {
    await setVersionFile('1.0.3;http://127.0.0.1/x.apk;<p>新增功能</p>');
    try {
      const page = await openApp('?platform=Android&system=9&network=wifi', { guide: true });
      const offer = popup(page, '版本更新');
      await offer.waitFor();
      await page.waitForTimeout(1500);
      expect(await page.locator('.nav-guide').count()).toBe(0);
      expect(await reachable(popupButton(offer, '取消'))).toBe(true);
      await popupButton(offer, '取消').click();
      await page.locator('.nav-guide').waitFor();
    } finally {
      await restoreVersionFile();
    }
  });
});
