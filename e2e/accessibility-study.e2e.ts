import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { clippedTexts, controlsWithoutChineseName, seriousViolations, type Violation } from './axe';
import { FILTER_OPTION, FILTER_ROW, LIST_CHOICE, openApp, pressBack, tapMenuEntry, waitForTitle } from './browser';
import { resetServer } from './control';
import { DEMO2, openCourse, openTab, signIn, startCourseware } from './flows';

// The catalogue and study screens audited with axe as a trainee reaches them: home with its
// first-run guide and detail panel, the course list and its filter panel, my courses, a
// course's study screen with the player, its tabs and overlays, and the homework dialog.

const ANDROID = '?platform=Android&system=9&network=wifi';

/** Audits one view after another and keeps what each one got wrong, by the view's name. */
function auditor(page: Page, { clipping = false } = {}) {
  const found: Record<string, (Violation | string)[]> = {};
  return {
    found,
    async audit(view: string): Promise<void> {
      const problems = [
        ...(await seriousViolations(page)),
        ...(await controlsWithoutChineseName(page)).map((control) => `no Chinese name: ${control}`),
        ...(clipping ? await clippedTexts(page) : []),
      ];
      if (problems.length > 0) found[view] = problems;
    },
  };
}

/** Ionic sizes its text in rem, and so do our screens: the root size scales them all, as the phone's text setting does. */
const doubleText = (page: Page) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));

const courseSwitch = (page: Page) => page.locator('.bar-switch', { hasText: '课程类型' });

/** Taps `item`, audits the detail panel it opens as `view`, and closes it with "取消". */
async function auditDetailPanel(page: Page, item: string, view: string, audit: (view: string) => Promise<void>): Promise<void> {
  await page.locator(item).first().click();
  await page.locator('.course-detail').waitFor();
  await audit(view);
  await page.locator('.course-detail-buttons button', { hasText: '取消' }).click();
  await page.locator('.course-detail').waitFor({ state: 'hidden' });
}

/** Walks the catalogue screens as a trainee does, auditing each view. */
async function walkCatalogue(page: Page, audit: (view: string) => Promise<void>): Promise<void> {
  await page.locator('.home-card').first().waitFor();
  await audit('home');
  await auditDetailPanel(page, '.home-card', 'home detail panel', audit);

  await tapMenuEntry(page, '选课');
  await waitForTitle(page, '课程类型');
  await page.locator('.course-item').first().waitFor();
  await audit('course list');
  await courseSwitch(page).click();
  await page.locator('.filter-panel').waitFor();
  await audit('filter panel');
  for (const row of ['学时分类', '课程分类', '选课情况']) {
    await page.locator(FILTER_ROW, { hasText: row }).click();
    await page.locator(FILTER_OPTION).first().waitFor();
    await audit(`filter panel: ${row}`);
  }
  await page.locator('.filter-panel ion-button', { hasText: '确定' }).click();
  await page.locator('.filter-panel').waitFor({ state: 'hidden' });
  await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
  await auditDetailPanel(page, '.course-item', 'course list detail panel', audit);

  await tapMenuEntry(page, '我的课程');
  await page.locator('.course-item').first().waitFor();
  await audit('my courses');
  await page.locator('.bar-switch').click();
  await page.locator(LIST_CHOICE).first().waitFor();
  await audit('my courses: state chooser');
  await page.locator(LIST_CHOICE).first().click();
  await page.locator('.finished-tags').waitFor({ state: 'detached' });
}

/** The controls matching `selector` that lie, whole or in part, beside the screen's width. */
const offScreen = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((controls) =>
    controls
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.left < 0 || box.right > window.innerWidth;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.className),
  );

/** Walks the study screen of demo2's course in progress, auditing each view. */
async function walkStudy(page: Page, audit: (view: string) => Promise<void>): Promise<void> {
  await openCourse(page);
  await audit('study: introduction');
  for (const [tab, shown] of [
    ['讲师', '.lecturer'],
    ['学习', '.courseware-row'],
    ['作业', '.homework-entry'],
    ['推荐', '.related-row'],
  ]) {
    await openTab(page, tab);
    await page.locator(shown).first().waitFor();
    await audit(`study: ${tab}`);
  }
  await page.locator('.related-row').first().click();
  await page.locator('.related-overlay').waitFor();
  await audit('study: related course');
  await page.locator('.related-button', { hasText: '取消' }).click();
  await page.locator('.related-overlay').waitFor({ state: 'detached' });

  await startCourseware(page);
  await audit('study: playing');
  await page.getByRole('button', { name: '静音', exact: true }).click();
  await page.getByRole('button', { name: '取消静音', exact: true }).waitFor();
  await page.getByRole('button', { name: '暂停', exact: true }).click();
  await page.getByRole('button', { name: '播放', exact: true }).waitFor();
  await audit('study: paused, muted');
  // The time reads longest once the video has loaded: every control must still be on the screen.
  expect(await offScreen(page, '.player-controls button, .player-controls input')).toEqual([]);
  await page.getByRole('button', { name: '全屏', exact: true }).click();
  await page.locator('.study-full').waitFor();
  await audit('study: full screen');
  await pressBack(page);
  await page.locator('.study-full').waitFor({ state: 'detached' });

  await openTab(page, '作业');
  await page.getByRole('button', { name: /点击开始课程作业/ }).click();
  const dialog = page.locator('ion-modal.homework-modal');
  await dialog.locator('.homework-choice').first().waitFor();
  await audit('homework: question');
  await dialog.locator('.homework-choice').first().click();
  await dialog.locator('ion-button', { hasText: '提交' }).click();
  await dialog.locator('.homework-answer').waitFor();
  await audit('homework: judged');
  await dialog.locator('ion-button', { hasText: '下一题' }).click();
  await dialog.locator('.homework-count', { hasText: '（2/' }).waitFor();
  await dialog.getByRole('button', { name: '返回' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

describe('catalogue and study screens', () => {
  beforeEach(() => resetServer());

  it('first-run guide: axe finds nothing serious, its controls are named in Chinese', async () => {
    const page = await openApp('', { guide: true });
    const { found, audit } = auditor(page);
    await page.locator('.nav-guide').waitFor();
    await audit('first-run guide');
    for (let step = 0; (await page.locator('.nav-guide-button', { hasText: '下一步' }).count()) > 0 && step < 10; step++) {
      await page.locator('.nav-guide-button', { hasText: '下一步' }).click();
      await audit(`first-run guide, step ${step + 2}`);
    }
    await page.locator('.nav-guide-button', { hasText: '进入功能' }).click();
    await page.locator('.nav-guide').waitFor({ state: 'detached' });
    expect(found).toEqual({});
  });

  it('signed in: axe finds nothing serious on home, course list, my courses, study and homework', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    const { found, audit } = auditor(page);
    await walkCatalogue(page, audit);
    await walkStudy(page, audit);
    expect(found).toEqual({});
  });

  it('at 200 % text size the same walk works, cuts no text off, and axe still finds nothing serious', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await doubleText(page);
    await signIn(page, DEMO2);
    const { found, audit } = auditor(page, { clipping: true });
    await walkCatalogue(page, audit);
    await walkStudy(page, audit);
    expect(found).toEqual({});
  });
});
