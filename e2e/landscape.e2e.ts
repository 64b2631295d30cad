import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clippedTexts, settled } from './axe';
import {
  FILTER_OPTION,
  FILTER_ROW,
  LIST_CHOICE,
  openApp,
  openSideMenu,
  phoneYear,
  popup,
  popupButton,
  settingsEntry,
  tapMenuEntry,
  waitForTitle,
} from './browser';
import { setVersionFile, restoreVersionFile } from './control';
import { DEMO1, DEMO2, loginDialogTitled, openCourse, openTab, openUserEntry, signIn } from './flows';

// A phone on its side (or a tablet, or a browser window): every screen must still reach its
// content, and a large text size must not push the buttons out of view.

const LANDSCAPE = { width: 844, height: 390 };
/**
 * Sizes in rem, and text that inherits its size from the root, double with this: 1rem goes from
 * the usual 16px to 32px. It is an inline style on the document, so it lasts across views until
 * the page is loaded anew, and nothing here undoes it.
 */
const doubleText = (page: Page) => page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));

/** Whether a tap at the middle of the element reaches it: on the screen and not covered. */
async function reachable(locator: Locator): Promise<boolean> {
  // Nothing is scrolled first, so this judges the page as it stands. The locator must match a
  // single element, which is why callers narrow theirs with first() or nth().
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // Tall elements are probed at most 20px below their top. A 600px card starting at y = 100 is
    // tested at 120; its true middle, 400, would lie below a 390px view although the card can be
    // tapped.
    const y = box.top + Math.min(box.height / 2, 20);
    if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    // The topmost element at the point may be a child, such as an icon or a name, and that still
    // counts as the element. A hit inside a shadow root is reported as its host, so an ion-button
    // matches itself. An overlay in front gives false.
    return !!hit && (el === hit || el.contains(hit));
  });
}

type Box = { left: number; top: number; right: number; bottom: number };
const boxes = (locator: Locator): Promise<Box[]> => locator.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Box));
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
    for (let i = 0; i < names.length && (await page.locator('.course-detail').count()) === 0; i++) {
      await page.locator('.home-card').nth(i).click();
      await page.locator('.course-detail, .study-screen, ion-alert').first().waitFor();
      if ((await page.locator('.study-screen').count()) > 0) {
        await page.goBack();
        await page.locator('.home-card').first().waitFor();
      }
      const done = popup(page, '提示');
      if ((await done.count()) > 0) await popupButton(done, '确定').click();
    }
    for (const text of ['取消', '确认选课']) {
      const button = page.locator('.course-detail-button', { hasText: text });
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
    await page.locator('.courseware-name').first().waitFor();
    for (const big of [false, true]) {
      if (big) await doubleText(page);
      for (const control of ['.player-seek', '.player-button[aria-label="播放"]', '.player-button[aria-label="全屏"]', '.study-tab', '.courseware-name']) {
        expect(await reachable(page.locator(control).first()), `${control}${big ? ' at 200 %' : ''}`).toBe(true);
      }
      // The clock mark that ends a courseware row stands clear of the row's end.
      const [row] = await boxes(page.locator('.courseware-row'));
      const [clock] = await boxes(page.locator('.courseware-minutes'));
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
    // The marks follow the screen as it settles.
    const offsets = async () => {
      const marks = await boxes(page.locator('.nav-guide-mark'));
      const targets = await Promise.all(['.frame-menu-button', '.home-slides', '.home-cards'].map(async (s) => (await boxes(page.locator(s)))[0]));
      const sides = ['left', 'top', 'right', 'bottom'] as const;
      return marks.map((mark, i) => Math.max(...sides.map((side) => Math.abs(mark[side] - targets[i][side]))));
    };
    await expect.poll(async () => (await offsets()).length).toBe(3);
    await expect.poll(async () => Math.max(...(await offsets()))).toBeLessThanOrEqual(6);
    const notes = await boxes(page.locator('.nav-guide-note'));
    const actions = await boxes(page.locator('.nav-guide-check, .nav-guide-button, .nav-guide-image'));
    expect(actions).toHaveLength(3);
    for (const [i, note] of notes.entries()) {
      expect(inside(note, view)).toBe(true);
      for (const action of actions) expect(overlap(note, action)).toBe(false);
      for (const other of notes.slice(i + 1)) expect(overlap(note, other)).toBe(false);
    }
    expect(await reachable(page.locator('.nav-guide-button', { hasText: '进入功能' }))).toBe(true);
  });

  it('waits for an update offer of the same start, which is answered first', async () => {
    // The version file has to be in place before the app starts, as the offer belongs to the
    // start. The finally block puts it back even when an expectation fails, so that later tests do
    // not meet the offer.
    await setVersionFile('1.0.3;http://127.0.0.1/x.apk;<p>新增功能</p>');
    try {
      const page = await openApp('?platform=Android&system=9&network=wifi', { guide: true });
      const offer = popup(page, '版本更新');
      await offer.waitFor();
      // count() answers at once, so the guide is given 1.5 seconds to turn up wrongly before its
      // absence means something.
      await page.waitForTimeout(1500);
      expect(await page.locator('.nav-guide').count()).toBe(0);
      expect(await reachable(popupButton(offer, '取消'))).toBe(true);
      await popupButton(offer, '取消').click();
      // The guide must still come after the answer: it is put off by the offer, not dropped.
      await page.locator('.nav-guide').waitFor();
    } finally {
      await restoreVersionFile();
    }
  });
});

/** The muted text colour (#666), which placeholders take. */
const MUTED = 'rgb(102, 102, 102)';
/** What a trainee taps: buttons, fields, switches, list rows, answer choices. */
const CONTROLS = 'button, input, textarea, a[href], ion-button, ion-item[button], ion-toggle, label';

/**
 * What is wrong with the view at the current size, as short texts: something of `firstSight`
 * (a dialog's buttons, the content a screen opens with) not in view as it opens, a shown
 * control of `scope` that cannot be scrolled to and tapped, a placeholder that is not muted,
 * any text cut off.
 */
async function unusable(page: Page, scope: string, firstSight: string[]): Promise<string[]> {
  // The screen or dialog must have finished sliding in.
  await settled(page);
  const problems: string[] = [];
  for (const selector of firstSight) {
    const found = page.locator(scope).locator(selector);
    // A dialog's code may still be on its way on a loaded machine: what never comes is still reported.
    await found
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => undefined);
    if ((await found.count()) === 0) problems.push(`${selector}: not there`);
    for (const el of await found.all()) if (!(await reachable(el))) problems.push(`${selector}: not in view`);
  }
  // The light tree only: a control of the kit draws its own native button inside, which is the control itself.
  const count = await page
    .locator(scope)
    .first()
    .evaluate((root, selector) => {
      const shown = Array.from(root.querySelectorAll(selector)).filter(
        (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[aria-hidden="true"], [disabled]'),
      );
      shown.forEach((el, i) => el.setAttribute('data-probe', String(i)));
      return shown.length;
    }, CONTROLS);
  for (let i = 0; i < count; i++) {
    const el = page.locator(`[data-probe="${i}"]`);
    await el.scrollIntoViewIfNeeded();
    if (!(await reachable(el)))
      problems.push(`${(await el.innerText()).trim().split('\n')[0] || (await el.evaluate((e) => e.outerHTML.slice(0, 80)))}: out of reach`);
  }
  await page.evaluate(() => document.querySelectorAll('[data-probe]').forEach((el) => el.removeAttribute('data-probe')));
  // A placeholder in the text's colour reads as a value or a label.
  const loud = await page
    .locator(scope)
    .first()
    .evaluate(
      (root, muted) =>
        Array.from(root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
          .filter((field) => field.placeholder && field.value === '' && getComputedStyle(field, '::placeholder').color !== muted)
          .map((field) => `placeholder "${field.placeholder}" in ${getComputedStyle(field, '::placeholder').color}`),
      MUTED,
    );
  problems.push(...loud);
  return [...problems, ...(await clippedTexts(page))];
}

interface View {
  view: string;
  /** Brings the view up from the one before it. */
  open(page: Page): Promise<void>;
  /** Where its controls are: the frame, the open menu, the dialog. */
  scope: string;
  firstSight?: string[];
  /** What else the view must get right as it opens, as problems. */
  check?: (page: Page) => Promise<string[]>;
}

/**
 * Every answer of the question in view as it opens, or else a hint that more lie below: an
 * answer under the bar would pass for the last of three. The hint is the content's shadow
 * over the bar's edge, which a cover scrolling with the content hides at the end.
 */
async function answersInViewOrHinted(page: Page): Promise<string[]> {
  const hidden: string[] = [];
  for (const choice of await page.locator(`${homeworkDialog} .homework-choice`).all()) {
    if (!(await reachable(choice))) hidden.push((await choice.innerText()).trim().slice(0, 2));
  }
  if (hidden.length === 0) return [];
  const hinted = await page.locator(`${homeworkDialog} ion-content`).evaluate((content) => {
    const scroll = content.shadowRoot?.querySelector('[part~="scroll"]');
    if (!scroll || scroll.scrollHeight <= scroll.clientHeight) return false;
    const style = getComputedStyle(scroll);
    return /gradient/.test(style.backgroundImage) && /local/.test(style.backgroundAttachment) && /(^|, )scroll/.test(style.backgroundAttachment);
  });
  return hinted ? [] : hidden.map((answer) => `answer ${answer}: under the bar with no hint`);
}

const SCREEN = '#menu-frame';
const ALERT = 'ion-alert';
const screen = (title: string, firstSight: string[]): View => ({
  view: title,
  open: async (page) => {
    await tapMenuEntry(page, title);
    await waitForTitle(page, title);
    await page.locator(firstSight[0]).first().waitFor();
  },
  scope: SCREEN,
  firstSight,
});
const settingsPage = (entry: string, title: string, firstSight: string[]): View[] => [
  {
    view: title,
    open: async (page) => {
      await settingsEntry(page, entry).click();
      await waitForTitle(page, title);
    },
    scope: SCREEN,
    firstSight,
  },
  {
    view: `${title}, back`,
    open: async (page) => {
      await page.locator('.frame-bar').getByRole('button', { name: '返回' }).click();
      await waitForTitle(page, '设置');
    },
    scope: SCREEN,
  },
];
const confirmation = (view: string, tap: (page: Page) => Promise<void>, title: string): View[] => [
  { view, open: tap, scope: ALERT, firstSight: ['button.alert-button'] },
  {
    view: `${view}, cancelled`,
    open: async (page) => {
      await popupButton(popup(page, title), '取消').click();
      await page.locator(ALERT).waitFor({ state: 'detached' });
    },
    scope: SCREEN,
  },
];
const filterList = (row: string): View => ({
  view: `选课: ${row}`,
  open: async (page) => {
    await page.locator(FILTER_ROW, { hasText: row }).click();
    await page.locator(FILTER_OPTION).first().waitFor();
  },
  scope: '.filter-panel',
  firstSight: [`${FILTER_ROW} >> nth=0`],
});
const homeworkDialog = '.homework-modal';

/**
 * The credit screen with the figures of `year`: the title changes to the year asked for
 * with its answer, which also takes away the loading overlay that covers the screen until then.
 */
async function creditShown(page: Page, year: number): Promise<void> {
  await waitForTitle(page, `${year}年学时查询`);
  await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
}

/** Signed out and as demo1: sign-in, the side menu, the information and settings screens, their dialogs. */
const accountViews: View[] = [
  {
    view: '用户登录',
    open: async (page) => {
      await openUserEntry(page);
      await loginDialogTitled(page, '用户登录').getByPlaceholder('请输入用户名').waitFor();
    },
    scope: '.login-dialog',
    firstSight: ['.login-action'],
  },
  {
    view: 'side menu, signed in',
    // Carries on in the dialog the view before opened; the views after this one run signed in.
    open: async (page) => {
      const dialog = loginDialogTitled(page, '用户登录');
      await dialog.getByPlaceholder('请输入用户名').fill(DEMO1.username);
      await dialog.getByPlaceholder('请输入密码').fill(DEMO1.password);
      await dialog.locator('.login-action').click();
      await dialog.waitFor({ state: 'hidden' });
      await openSideMenu(page);
    },
    scope: '.side-menu-panel',
    firstSight: ['.menu-user'],
  },
  screen('时政热点学习', ['.notice-list ion-item >> nth=0']),
  screen('培训信息', ['.notice-list ion-item >> nth=0']),
  screen('红色经典电影', ['.classic-films-notice']),
  screen('联系我们', ['.contact-card ion-item >> nth=0']),
  ...confirmation('确认拨打客服电话？', (page) => page.locator('.contact-card ion-item', { hasText: '客服电话' }).click(), '确认提示'),
  {
    view: '学时查询',
    open: async (page) => {
      await tapMenuEntry(page, '学时查询');
      await creditShown(page, phoneYear());
    },
    scope: SCREEN,
    firstSight: ['.credit-title', '.credit-user'],
  },
  {
    view: 'the year list',
    open: async (page) => {
      await page.locator('.credit-title').click();
      await page.locator('.credit-years .credit-year').first().waitFor();
    },
    scope: SCREEN,
    firstSight: ['.credit-title', '.credit-years .credit-year >> nth=0'],
  },
  {
    view: 'a year chosen',
    open: async (page) => {
      await page.locator('.credit-years .credit-year', { hasText: '2014年学时' }).click();
      await creditShown(page, 2014);
    },
    scope: SCREEN,
    firstSight: ['.credit-user'],
  },
  screen('设置', ['.settings-list .settings-row >> nth=0']),
  {
    view: '绑定手机号码',
    open: async (page) => {
      await settingsEntry(page, '绑定手机号码').click();
      await loginDialogTitled(page, '绑定手机号码').getByPlaceholder('请输入手机号码').waitFor();
    },
    scope: '.login-dialog',
    firstSight: ['.login-pair ion-button'],
  },
  {
    view: '绑定手机号码, cancelled',
    open: async (page) => {
      await loginDialogTitled(page, '绑定手机号码').locator('ion-button', { hasText: '取消' }).click();
      await loginDialogTitled(page, '绑定手机号码').waitFor({ state: 'hidden' });
    },
    scope: SCREEN,
  },
  ...confirmation('确认清除所有缓存数据？', (page) => settingsEntry(page, '清除缓存').click(), '确认提示'),
  ...settingsPage('下载管理', '下载管理', ['.downloads-empty', '.downloads-remove-all']),
  ...settingsPage('意见反馈', '留言*建议', ['.suggest-action']),
  ...settingsPage('常见问题', '常见问题', ['.question >> nth=0']),
  ...settingsPage('关于', '关于我们', ['.about-image']),
  {
    view: '我的账号',
    open: async (page) => {
      await openUserEntry(page);
      await loginDialogTitled(page, '我的账号').waitFor();
    },
    scope: '.login-dialog',
    firstSight: ['.login-action'],
  },
  {
    view: '是否注销当前用户？',
    open: (page) => page.locator('.login-action').click(),
    scope: ALERT,
    firstSight: ['button.alert-button'],
  },
];

/** As demo2, who has a course in progress: the course list and its filter panel, my courses, the homework dialog. */
const courseViews: View[] = [
  {
    view: '选课',
    open: async (page) => {
      await signIn(page, DEMO2);
      await tapMenuEntry(page, '选课');
      await page.locator('.course-item').first().waitFor();
    },
    scope: SCREEN,
    firstSight: ['.bar-switch', '.course-item >> nth=0'],
  },
  {
    view: '选课: the filter panel',
    open: async (page) => {
      await page.locator('.bar-switch').click();
      await page.locator('.filter-panel').waitFor();
    },
    scope: SCREEN,
    firstSight: [`${FILTER_ROW} >> nth=0`],
  },
  filterList('学时分类'),
  filterList('课程分类'),
  filterList('选课情况'),
  {
    view: '我的课程',
    open: async (page) => {
      await page.locator('.filter-buttons ion-button', { hasText: '清空条件' }).click();
      await page.locator('.filter-buttons ion-button', { hasText: '确定' }).click();
      await page.locator('.filter-panel').waitFor({ state: 'hidden' });
      await tapMenuEntry(page, '我的课程');
      await page.locator('.course-item').first().waitFor();
    },
    scope: SCREEN,
    firstSight: ['.bar-switch', '.course-item >> nth=0'],
  },
  {
    view: '我的课程: its bar switch',
    open: async (page) => {
      await page.locator('.bar-switch').click();
      await page.locator(LIST_CHOICE).first().waitFor();
    },
    // The list under it is not for tapping while the chooser is open.
    scope: '.finished-tags',
    firstSight: ['.finished-tag'],
  },
  {
    view: 'homework: a question',
    open: async (page) => {
      await page.locator(LIST_CHOICE).first().click();
      await page.locator('.course-item').first().click();
      await page.locator('.study-screen').waitFor();
      await openTab(page, '作业');
      await page.getByRole('button', { name: /点击开始课程作业/ }).click();
      await page.locator(`${homeworkDialog} .homework-choice`).first().waitFor();
    },
    scope: homeworkDialog,
    firstSight: ['ion-button'],
    check: answersInViewOrHinted,
  },
  {
    view: 'homework: judged',
    open: async (page) => {
      await page.locator(`${homeworkDialog} .homework-choice`).first().click();
      await page.locator(homeworkDialog).locator('ion-button', { hasText: '提交' }).click();
      await page.locator(`${homeworkDialog} .homework-answer`).waitFor();
    },
    scope: homeworkDialog,
    firstSight: ['ion-button'],
  },
  {
    view: 'homework: the verdict',
    open: async (page) => {
      const dialog = page.locator(homeworkDialog);
      for (;;) {
        const next = dialog.locator('ion-button', { hasText: /下一题|确定/ });
        const last = (await next.innerText()).includes('确定');
        await next.click();
        if (last) break;
        await dialog.locator('.homework-choice').first().click();
        await dialog.locator('ion-button', { hasText: '提交' }).click();
        await dialog.locator('.homework-answer').waitFor();
      }
      await page.locator(ALERT).waitFor();
    },
    scope: ALERT,
    firstSight: ['button.alert-button'],
  },
];

describe('every screen and dialog at 844×390', () => {
  // Sign-in, side menu, information and settings screens and their dialogs; the course
  // list with its filters, my courses and the homework dialog.
  it.each([
    { name: 'account screens', views: accountViews, big: false },
    { name: 'account screens, 200 % text', views: accountViews, big: true },
    { name: 'course screens', views: courseViews, big: false },
    { name: 'course screens, 200 % text', views: courseViews, big: true },
  ])('$name: what is needed is in view, every control can be reached and tapped, nothing is cut off', async ({ views, big }) => {
    const page = await openApp();
    await page.setViewportSize(LANDSCAPE);
    await waitForTitle(page, 'Velmora');
    if (big) await doubleText(page);
    const found: Record<string, string[]> = {};
    for (const { view, open, scope, firstSight = [], check } of views) {
      await open(page);
      const problems = [...(check ? await check(page) : []), ...(await unusable(page, scope, firstSight))];
      if (problems.length > 0) found[view] = problems;
    }
    expect(found).toEqual({});
  });
});
