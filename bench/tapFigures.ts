import type { Browser, Locator, Page } from 'playwright-core';
import { FILTER_OPTION, FILTER_ROW, LIST_CHOICE, pressBackInPage, settingsEntry, settingsRows, tapMenuEntry } from '../e2e/browser';
import { DEMO2, signIn } from '../e2e/flows';
import { courseList, startedHome, timedTap } from './browserFigures';

// Every tap a trainee makes again and again, timed from the touch to the first frame that
// answers it. A tap whose answer waits for the server has two figures: the first visible
// response (the loading overlay, or the answer itself when it beats the overlay's first
// frame) and the whole wait. Each group of taps runs in one tab, in the order a trainee
// would make them, so every tap is the first of its kind since the start.

const OVERLAY = '.velmora-loading';
const OVERLAY_GONE = `!${OVERLAY}`;
/** A phone on Wi-Fi, so the study screen plays without asking first. */
const WIFI = '?platform=Android&system=9&network=wifi';

interface Tap {
  /** The row's figure; a tap with `whole` gets a second row, `whole.figure`. */
  figure: string;
  target: (page: Page) => Locator;
  /** Visible in the first frame that answers the tap ("!" first: once nothing it matches is visible). */
  shown: string;
  /** For a tap that waits for the server: what is visible once the wait is over. */
  whole?: { figure: string; settled: string };
  /** Puts the screen back (an alert closed, a screen left) before the next tap, untimed. */
  after?: (page: Page) => Promise<void>;
}

interface TapGroup {
  /** A started tab on the screen where the group's first tap is made. */
  open: (browser: Browser, url: string) => Promise<Page>;
  taps: Tap[];
}

const byText = (selector: string, text: string) => (page: Page) => page.locator(selector, { hasText: text });
const nth = (selector: string, index: number) => (page: Page) => page.locator(selector).nth(index);

async function closeAlert(page: Page, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('button.alert-button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

async function overlayGone(page: Page): Promise<void> {
  await page.locator(OVERLAY).waitFor({ state: 'hidden' });
}

async function settingsScreen(page: Page): Promise<void> {
  await tapMenuEntry(page, '设置');
  await settingsRows(page).first().waitFor();
}

/** Leaves a screen opened from the settings and comes back to them. */
async function backToSettings(page: Page): Promise<void> {
  while (!(await page.evaluate<boolean>(pressBackInPage))) await page.waitForTimeout(100);
  await page.locator('.settings-screen').waitFor();
}

const settingsTap = (text: string) => (page: Page) => settingsEntry(page, text);

const groups: TapGroup[] = [
  {
    open: async (browser, url) => {
      const page = await startedHome(browser, url);
      await signIn(page);
      return page;
    },
    taps: [
      {
        figure: 'home card → loading overlay',
        target: (page) => page.locator('.home-card'),
        shown: `${OVERLAY}, .course-detail, .study-screen .course-name, ion-alert`,
        whole: { figure: 'home card → its answer (detail panel, study screen or notice)', settled: '.course-detail, .study-screen .course-name, ion-alert' },
      },
    ],
  },
  {
    open: (browser, url) => courseList(browser, url),
    taps: [
      {
        figure: 'course item → loading overlay',
        target: (page) => page.locator('.course-item'),
        shown: `${OVERLAY}, .course-detail`,
        after: async (page) => {
          await page.locator('.course-detail-cancel').click();
          await page.locator('.course-detail').waitFor({ state: 'hidden' });
        },
      },
      { figure: 'course list: filter title "课程类型" → filter panel', target: (page) => page.locator('.bar-switch'), shown: '.filter-panel' },
      { figure: 'filter: "学时分类" → its options', target: nth(FILTER_ROW, 0), shown: '.filter-options' },
      { figure: 'filter: an option tapped → its list closed', target: nth(FILTER_OPTION, 1), shown: '!.filter-options' },
      {
        figure: 'filter: "课程分类" → its options or loading overlay',
        target: nth(FILTER_ROW, 1),
        shown: `${OVERLAY}, .filter-options`,
        whole: { figure: 'filter: "课程分类" → its options loaded', settled: OVERLAY_GONE },
        after: (page) => page.locator(FILTER_OPTION).first().click(),
      },
      { figure: 'filter: "选课情况" → its options', target: nth(FILTER_ROW, 2), shown: '.filter-options' },
    ],
  },
  {
    open: async (browser, url) => {
      const page = await startedHome(browser, `${url}${WIFI}`);
      await signIn(page, DEMO2);
      await tapMenuEntry(page, '我的课程');
      await page.locator('.course-item').first().waitFor();
      return page;
    },
    taps: [
      { figure: 'my courses: bar switch → list choice', target: (page) => page.locator('.bar-switch'), shown: '.finished-tags' },
      {
        figure: 'my courses: another list → choice closed',
        target: nth(LIST_CHOICE, 1),
        shown: '!.finished-tags',
        whole: { figure: 'my courses: another list → its courses loaded', settled: OVERLAY_GONE },
        after: async (page) => {
          await page.locator('.bar-switch').click();
          await page.locator(LIST_CHOICE).first().click();
          await overlayGone(page);
          await page.locator('.course-item').first().click();
          await page.locator('.study-screen .course-name').waitFor();
          await overlayGone(page);
        },
      },
      { figure: 'study screen: tab "学习" → coursewares', target: byText('.study-tab', '学习'), shown: '.courseware-row' },
      { figure: 'study screen: courseware row → playing', target: nth('.courseware-name', 0), shown: '.player-button[aria-label="暂停"]' },
      { figure: 'player: pause', target: (page) => page.locator('.player-button[aria-label="暂停"]'), shown: '.player-button[aria-label="播放"]' },
      { figure: 'player: play', target: (page) => page.locator('.player-button[aria-label="播放"]'), shown: '.player-button[aria-label="暂停"]' },
      {
        figure: 'study screen: tab "作业" → homework entry',
        target: byText('.study-tab', '作业'),
        shown: '.homework-entry',
        after: (page) => page.locator('.player-button[aria-label="暂停"]').click(),
      },
      {
        figure: 'homework: entry → loading overlay or first question',
        target: (page) => page.locator('.homework-entry-button'),
        shown: `${OVERLAY}, ion-modal.homework-modal .homework-question`,
        whole: { figure: 'homework: entry → first question', settled: 'ion-modal.homework-modal .homework-question' },
      },
      {
        figure: 'homework: an answer tapped → marked',
        target: nth('ion-modal.homework-modal .homework-choice', 0),
        shown: 'ion-modal.homework-modal .homework-choice input:checked',
      },
      {
        figure: 'homework: "提交" → verdict',
        target: byText('ion-modal.homework-modal ion-button', '提交'),
        shown: 'ion-modal.homework-modal .homework-answer',
      },
      {
        figure: 'homework: "下一题" → next question',
        target: byText('ion-modal.homework-modal ion-button', '下一题'),
        shown: 'ion-modal.homework-modal .homework-choices',
      },
    ],
  },
  {
    open: async (browser, url) => {
      const page = await startedHome(browser, url);
      await signIn(page);
      await settingsScreen(page);
      return page;
    },
    taps: [
      { figure: 'settings: "清除缓存" → confirmation', target: settingsTap('清除缓存'), shown: 'ion-alert', after: (page) => closeAlert(page, '取消') },
      {
        figure: 'settings: "检查新版本" → loading overlay or notice',
        target: settingsTap('检查新版本'),
        shown: `${OVERLAY}, ion-alert`,
        whole: { figure: 'settings: "检查新版本" → notice', settled: 'ion-alert' },
        after: (page) => closeAlert(page, '确定'),
      },
      { figure: 'settings: "注销" → confirmation', target: settingsTap('注销'), shown: 'ion-alert', after: (page) => closeAlert(page, '否') },
      { figure: 'settings: "意见反馈" → its screen', target: settingsTap('意见反馈'), shown: '.suggest-screen', after: backToSettings },
      { figure: 'settings: "常见问题" → its screen', target: settingsTap('常见问题'), shown: '.questions-screen', after: backToSettings },
      { figure: 'settings: "关于" → its screen', target: settingsTap('关于'), shown: '.about-screen' },
    ],
  },
  {
    open: async (browser, url) => {
      const page = await startedHome(browser, url);
      await signIn(page);
      await tapMenuEntry(page, '学时查询');
      await page.locator('.credit-title').waitFor();
      await overlayGone(page);
      return page;
    },
    taps: [
      { figure: 'credit: title → year list', target: (page) => page.locator('.credit-title'), shown: '.credit-years' },
      {
        figure: 'credit: a year → loading overlay',
        target: nth('.credit-year', 0),
        shown: OVERLAY,
        whole: { figure: 'credit: a year → its figures', settled: OVERLAY_GONE },
      },
    ],
  },
];

/** Every tap's figures of one run, by figure: touch → first answering frame, ms. */
async function tapsOnce(browser: Browser, url: string, only: string): Promise<Map<string, number>> {
  const figures = new Map<string, number>();
  for (const group of groups.filter((g) => g.taps.some((tap) => tap.figure.includes(only)))) {
    const page = await group.open(browser, url);
    try {
      for (const tap of group.taps) {
        const done = tap.whole ? 'window.__tap.open >= 0' : 'window.__tap.shown >= 0';
        const record = await timedTap(page, tap.target(page), tap.shown, done, tap.whole?.settled);
        figures.set(tap.figure, record.shown - record.down);
        if (tap.whole) figures.set(tap.whole.figure, record.open - record.down);
        await tap.after?.(page);
      }
    } finally {
      await page.context().close();
    }
  }
  return figures;
}

/** The figures of `runs` runs, in the order of the taps; only the groups with a figure holding `only`. */
export async function measureTaps(browser: Browser, url: string, runs: number, only = ''): Promise<Map<string, number[]>> {
  const all = new Map<string, number[]>();
  for (let i = 0; i < runs; i++) {
    for (const [figure, value] of await tapsOnce(browser, url, only)) all.set(figure, [...(all.get(figure) ?? []), value]);
  }
  return all;
}

/** The rows the runner prints: each tap's first answer within a frame budget; a whole wait for the server, printed. */
export const tapGoals = new Map(
  groups.flatMap((group) => group.taps.flatMap((tap) => [[tap.figure, '≤ 100 ms'] as const, ...(tap.whole ? [[tap.whole.figure, 'printed'] as const] : [])])),
);
