/*
 * Drives the app through the screens that hold small controls and collects those whose tap area is
 * too small. One test covers the first-run guide; the other signs in as DEMO2 and goes from home
 * through the catalogue to the homework dialog. Each control is handed to smallTapTargets while it
 * is on the screen, since the measurement hit-tests the live page, so every overlay has to be
 * opened before its buttons are measured and closed before the walk goes on.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { smallTapTargets } from './axe';
import { openApp, phoneYear, tapMenuEntry, waitForTitle } from './browser';
import { resetServer } from './control';
import { DEMO2, openCourse, openTab, signIn } from './flows';

// The small controls a trainee taps, measured where they show: each must take a tap over at
// least 44 × 44 px, whatever it draws.

const ANDROID = '?platform=Android&system=9&network=wifi';

/** Taps list items until one opens a detail panel that offers "确认选课". */
async function openUnchosenDetail(page: Page): Promise<void> {
  // A locator is looked up afresh at each use, so count() and nth(i) follow the list even if it is
  // drawn again between two taps.
  const items = page.locator('.course-item');
  for (let i = 0; i < (await items.count()); i++) {
    await items.nth(i).click();
    await page.locator('.course-detail').waitFor();
    // Returns with the panel still open: the caller measures its buttons and has to close it
    // itself.
    if ((await page.locator('.course-detail').getByRole('button', { name: '确认选课', exact: true }).count()) > 0) return;
    // Without "确认选课" this course is of no use here, so its panel is closed and waited out before
    // the next item is tapped.
    await page.locator('.course-detail').getByRole('button', { name: '取消', exact: true }).click();
    await page.locator('.course-detail').waitFor({ state: 'hidden' });
  }
  throw new Error('no course in the list is unchosen');
}

describe('tap targets of at least 44 px', () => {
  beforeEach(() => resetServer());

  it("the first-run guide's tick box", async () => {
    const page = await openApp('', { guide: true });
    await page.locator('.nav-guide').waitFor();
    const next = page.locator('.nav-guide-button', { hasText: '下一步' });
    // Stops when no "下一步" is left, which is the step with the tick box, or after ten taps, so that
    // a guide that never ends cannot hang the test.
    for (let step = 0; (await next.count()) > 0 && step < 10; step++) await next.click();
    await page.locator('.nav-guide-check').waitFor();
    expect(await smallTapTargets([['以后不再提示', page.locator('.nav-guide-check')]])).toEqual([]);
  });

  it('home, course list, filter, detail panel, my courses, credit hours and homework', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    const small: string[] = [];
    // Adds what smallTapTargets returns, nothing for a control that is large enough, to the list
    // shared by the whole walk.
    const measure = async (...targets: Parameters<typeof smallTapTargets>[0]) => void small.push(...(await smallTapTargets(targets)));

    await page.locator('.home-card').first().waitFor();
    await measure(['联系我们>>', page.locator('.home-bar-link')]);

    await tapMenuEntry(page, '选课');
    await waitForTitle(page, '课程类型');
    await page.locator('.course-item').first().waitFor();
    await measure(['课程类型', page.locator('.bar-switch', { hasText: '课程类型' })]);
    await page.locator('.bar-switch', { hasText: '课程类型' }).click();
    await page.locator('.filter-panel').waitFor();
    await measure(
      ['确定', page.locator('.filter-buttons ion-button', { hasText: '确定' })],
      ['清空条件', page.locator('.filter-buttons ion-button', { hasText: '清空条件' })],
    );
    await page.locator('.filter-buttons ion-button', { hasText: '确定' }).click();
    await page.locator('.filter-panel').waitFor({ state: 'hidden' });
    // The list is tapped next, so the loading overlay has to be gone first; a wait for hidden also
    // passes when there is none.
    await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
    await openUnchosenDetail(page);
    await measure(
      ['取消', page.locator('.course-detail').getByRole('button', { name: '取消', exact: true })],
      ['确认选课', page.locator('.course-detail').getByRole('button', { name: '确认选课', exact: true })],
    );
    await page.locator('.course-detail').getByRole('button', { name: '取消', exact: true }).click();
    await page.locator('.course-detail').waitFor({ state: 'hidden' });

    await tapMenuEntry(page, '我的课程');
    await waitForTitle(page, '在读课程');
    await measure(['在读课程', page.locator('.bar-switch', { hasText: '在读课程' })]);

    const year = phoneYear();
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${year}年学时查询`);
    await measure([`${year}年学时查询`, page.locator('.credit-title')]);

    await openCourse(page);
    await openTab(page, '作业');
    await page.getByRole('button', { name: /点击开始课程作业/ }).click();
    const dialog = page.locator('ion-modal.homework-modal');
    await dialog.locator('.homework-choice').first().waitFor();
    await measure(['提交', dialog.locator('.homework-bar ion-button')], ['作业的返回', dialog.getByRole('button', { name: '返回' })]);
    // Choices are measured one by one because a locator that matches several elements is refused
    // by the measuring call; the first two characters of the choice name it in the report.
    for (const choice of await dialog.locator('.homework-choice').all()) {
      await measure([`选项 ${(await choice.innerText()).slice(0, 2)}`, choice]);
    }

    // Checked once at the end, so a failure lists every small control of the walk and not just the
    // first.
    expect(small).toEqual([]);
  });
});
