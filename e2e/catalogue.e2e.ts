import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { parseEnvFile } from '../contract/deploymentSettings';
import { decipherHex, encipherHex } from '../contract/desCbc';
import { courses as seededCourses } from '../server/seed/catalogue';
import { readAccepted } from '../server/testControl';
import {
  answerCount,
  answersReceived,
  baseUrl,
  escapeRegExp,
  FILTER_OPTION,
  FILTER_ROW,
  openApp,
  popup,
  popupButton,
  pressBack,
  screenshot,
  shownAfter,
  takeRefusedHandlers,
  tapMenuEntry,
  waitForTitle,
} from './browser';
import { clearFaults, setFault } from './control';
import { loginDialogTitled, SERVER_TIME, signIn, userEntryText } from './flows';

/**
 * Appended to the start address. The tests that press the device's back button open the app with
 * it, and the store test builds its second start address from it.
 */
const ANDROID = '?platform=Android&system=9&network=wifi';
/**
 * Matches a part of the request address, both for counting answers and for laying routes. The same
 * call brings list rows (8 columns) and detail rows (11 columns), so a count of 0 means that
 * neither was answered.
 */
const COURSE_LIST = 'iname=getcolist';
// Clean accounts (server/seed/users.ts): demo3 chooses here, demo2 has a seeded history.
const DEMO2 = { username: 'demo2', password: 'demo5678', name: '王静怡' };
const DEMO3 = { username: 'demo3', password: 'demo9012', name: '陈思远' };
/**
 * Used where no choice may reach the server: the one choice this account confirms is answered by a
 * route in the page.
 */
const DEMO4 = { username: 'demo4', password: 'demo3456', name: '赵雨桐' };

// Faults set without a number of times stay until they are cleared. Doing it here, and not at the
// end of a test body, also covers a test that fails halfway.
afterEach(async () => {
  await clearFaults();
});

const items = (page: Page) => page.locator('.course-item');
const itemNames = (page: Page) => page.locator('.course-item .course-item-name').allInnerTexts();
/** The courses in the list, as its items announce it: only those near the view are in the page. */
const listLength = async (page: Page) => Number(await page.locator('.courses-list [role="listitem"]').first().getAttribute('aria-setsize'));

/** Puts `edit` over every row of the server's own answers to the calls named by `fragment`. */
async function rewriteRows(page: Page, fragment: string, edit: (row: unknown[]) => void): Promise<void> {
  // The key is read from the deployment settings next to the tests, because the answers have to be
  // opened and closed with the key the running server uses.
  const key2 = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8')).VELMORA_KEY2 as string;
  await page.route(`**/*${fragment}*`, async (route) => {
    // The request really goes to the server, so status, headers and untouched columns are genuine;
    // only what `edit` changes in place differs.
    const response = await route.fetch();
    const answer = JSON.parse(decipherHex(await response.text(), key2)) as { data?: { rows?: unknown[][] } };
    // An answer without data or rows, such as a refusal, passes through with its content
    // unchanged.
    for (const row of answer.data?.rows ?? []) edit(row);
    // Passing `response` keeps the status and headers while `body` replaces the text. It has to be
    // enciphered again, since the app expects this call's answers in that form.
    await route.fulfill({ response, body: encipherHex(JSON.stringify(answer), key2) });
  });
}

// Markup a hostile server text could carry: each piece that ran would count itself.
const COUNT = 'window.__probes=(window.__probes||0)+1';
const RUNS =
  `<img src=x onerror="${COUNT}"><script>${COUNT}</script><a href="javascript:${COUNT}">链接</a>` +
  `<svg onload="${COUNT}"></svg><iframe src="javascript:${COUNT}"></iframe>`;
const LOADS =
  '<img src="javascript:void 0"><img src="data:image/png;base64,iVBORw0KGgo="><img src="file:///etc/hosts">' +
  '<video poster="file:///etc/hosts" src="data:video/mp4;base64,AAAA"></video><svg><image href="data:image/png;base64,iVBORw0KGgo="></image></svg>' +
  '<div style="background:url(file:///etc/hosts)">块</div>';
const probes = (page: Page) => page.evaluate(() => (window as { __probes?: number }).__probes ?? 0);
/** Attribute values of the element and everything in it that name a script, inline data or a local file. */
const foreignAddresses = (area: Locator) =>
  area.evaluate((el) =>
    [el, ...Array.from(el.querySelectorAll('*'))]
      .flatMap((e) => Array.from(e.attributes, (a) => a.value))
      .filter((v) => /^\s*(javascript|data|file):/i.test(v)),
  );

/**
 * The computed size is given in pixels, so "16px" becomes 16 and two readings can be compared as
 * numbers.
 */
const fontSize = (area: Locator) => area.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Two fingers on the middle of `area`, spread to twice their distance. */
async function spreadTwice(page: Page, area: Locator): Promise<void> {
  // The box is null when the area is not visible; without the check below, the middle could not be
  // worked out.
  const box = await area.boundingBox();
  if (!box) throw new Error('no area to spread on');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The two-finger gesture is sent through the browser's debugging protocol, which only Chromium
  // browsers offer.
  const touch = await page.context().newCDPSession(page);
  // The ids stay the same from start to move, so that the browser follows two fingers and does not
  // see new ones. A spread of 20 puts them 40 px apart and a spread of 40 puts them 80 px apart: a
  // factor of 2.
  const fingers = (spread: number) => [
    { x: x - spread, y, id: 1 },
    { x: x + spread, y, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(40) });
  // An empty list of points lifts both fingers and ends the gesture.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Scrolls Ionic's content area to its end at once. */
const scrollToEnd = (content: Locator) => content.evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));

async function openCourseList(page: Page): Promise<void> {
  await tapMenuEntry(page, '选课');
  await waitForTitle(page, '课程类型');
  // Waiting for an item lets callers read names or tap at once; it also means that the list must
  // not be empty for the signed-in user.
  await items(page).first().waitFor();
}

/** Opens the filter panel, picks `option` in the row `row`, and searches. */
async function filterBy(page: Page, row: string, option: string): Promise<void> {
  // This tap opens the panel only if it is closed, so callers must leave it closed.
  await page.locator('.bar-switch', { hasText: '课程类型' }).click();
  await page.locator(FILTER_ROW, { hasText: row }).click();
  // The text must match as a whole, apart from blanks around it; a plain string would also match
  // an option that merely contains the words.
  await page.locator(FILTER_OPTION, { hasText: new RegExp(`^\\s*${escapeRegExp(option)}\\s*$`) }).click();
  await page.locator('.filter-panel ion-button', { hasText: '确定' }).click();
  await page.locator('.filter-panel').waitFor({ state: 'hidden' });
  // "Hidden" also holds for an element that is not in the page, so this passes at once when no
  // loading sign is up. Callers that need rows still wait for them.
  await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
}

describe('home screen', () => {
  it('shows the pushed courses; a tap while signed out opens the sign-in dialog and asks for no states', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    const cards = page.locator('.home-card');
    await cards.first().waitFor();
    await expect.poll(() => cards.count()).toBe(6);
    await expect(page.locator('.home-bar').innerText()).resolves.toMatch(/精品课程\s*联系我们>>/);
    await screenshot(page, 'home');
    await cards.first().click();
    await loginDialogTitled(page, '用户登录').waitFor();
    expect(answerCount(page, COURSE_LIST)).toBe(0);
  });

  it('shows the first-run guide a second after start; ticked away, it stays away after a reload', async () => {
    const page = await openApp('', { guide: true });
    const guide = page.locator('.nav-guide');
    await page.locator('.home-screen').waitFor();
    const homeShown = Date.now();
    await guide.waitFor();
    // the check runs a second after entering home (less what the first look took to come back)
    expect(Date.now() - homeShown).toBeGreaterThan(700);
    await screenshot(page, 'home-guide');
    await page.locator('.nav-guide-check input').check();
    await page.locator('.nav-guide-button', { hasText: '进入功能' }).click();
    await guide.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('homeNav_Skip'))).toBe('1');
    await page.reload();
    await waitForTitle(page, 'Velmora');
    expect(await shownAfter(guide, 2000)).toBe(false);
  });

  it('shows a course introduction as formatted text with nothing in it that runs, and zooms it with two fingers', async () => {
    const page = await openApp(ANDROID);
    // The server's own detail answer, with a hostile introduction put in.
    await rewriteRows(page, COURSE_LIST, (row) => {
      if (row.length === 11) {
        row[9] =
          '<p><b>重点</b>内容</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
          '<a href="javascript:window.__ran=3">链接</a><img src="data:image/svg+xml,<svg onload=window.__ran=4>">';
      }
    });
    await signIn(page, DEMO4);
    await page.locator('.home-card').first().click();
    const intro = page.locator('.course-detail-intro');
    await intro.waitFor();
    await screenshot(page, 'home-detail');
    await expect(intro.locator('b').innerText()).resolves.toBe('重点');
    await expect(intro.locator('script, img[src^="data:"], [onerror]').count()).resolves.toBe(0);
    await expect(intro.locator('a').getAttribute('href')).resolves.toBeNull();
    await page.locator('.course-detail-intro a').click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await takeRefusedHandlers(page);

    // two fingers spread apart enlarge the introduction's text
    const before = await fontSize(intro);
    await spreadTwice(page, intro);
    expect(await fontSize(intro)).toBeCloseTo(before * 2, 0);

    await page.locator('.course-detail-buttons button', { hasText: '取消' }).click();
    await intro.waitFor({ state: 'detached' });
  });
});

/**
 * A new run under a server whose every text of every course row carries markup: names,
 * course types, credit-hour classes, credits, times, lecturer and introductions; the
 * introductions also carry foreign pictures, and a refused choice has such words too.
 */
async function hostileServer(page: Page): Promise<void> {
  // The tag after the markup differs by column, so a text seen on the screen can be traced to its
  // column.
  const hostile = (tag: string) => `${RUNS}${tag}`;
  await rewriteRows(page, 'iname=getpushcolist', (row) => {
    for (const column of [1, 2, 3, 4, 6]) row[column] = hostile(`推${column}`);
  });
  await rewriteRows(page, COURSE_LIST, (row) => {
    // The row's length tells its kind: 11 columns for a detail, 8 for a list entry. Rows of other
    // lengths get an empty list of columns and are left alone.
    const columns = row.length === 11 ? [1, 2, 3, 4, 6, 7, 8] : row.length === 8 ? [1, 3, 4, 5] : [];
    for (const column of columns) row[column] = hostile(`列${column}`);
    // Column 9 holds the introduction, which is shown as formatted text. It therefore gets the
    // loading pieces too, and a bold word to prove that its formatting survives.
    if (row.length === 11) row[9] = `${RUNS}${LOADS}<p><b>简介</b></p>`;
  });
  // Answered in the page as plain JSON, not enciphered like the rows above. The request never
  // reaches the server, so no choice is recorded.
  await page.route('**/*iname=chooseco*', (route) => route.fulfill({ body: JSON.stringify({ statu: '01', msg: `${RUNS}已满` }) }));
  // the first run asked for the pushed courses before the routes were laid
  await page.reload();
}

describe('server texts with markup', () => {
  it('run nothing and load nothing on the home screen, the course list and their detail panels', async () => {
    const page = await openApp(ANDROID);
    await hostileServer(page);
    const cards = page.locator('.home-card');
    await cards.first().waitFor();
    await expect(cards.first().locator('.home-card-name').innerText()).resolves.toContain('<script>');
    await signIn(page, DEMO4);
    await cards.first().click();
    const panel = page.locator('.course-detail');
    await panel.waitFor();
    await expect(panel.locator('.course-detail-name').innerText()).resolves.toContain('<img src=x onerror=');
    await expect(panel.locator('.course-detail-intro b').innerText()).resolves.toBe('简介');
    expect(await foreignAddresses(panel)).toEqual([]);
    await expect(panel.locator('script, iframe, video[src], [onerror], [onload], [style*="url"]').count()).resolves.toBe(0);
    for (const link of await panel.locator('.course-detail-intro a').all()) await link.click();
    await panel.locator('.course-detail-buttons button', { hasText: '确认选课' }).click();
    await popupButton(popup(page, '确认提示').filter({ hasText: '确定选择课程？' }), '确定').click();
    const refused = popup(page, '提示').filter({ hasText: '已满' });
    await refused.waitFor();
    expect(await foreignAddresses(refused)).toEqual([]);
    await popupButton(refused, '确定').click();
    await panel.locator('.course-detail-buttons button', { hasText: '取消' }).click();

    await openCourseList(page);
    await expect(items(page).first().innerText()).resolves.toContain('<svg onload=');
    await items(page).first().click();
    await panel.waitFor();
    expect(await foreignAddresses(page.locator('body'))).toEqual([]);
    await screenshot(page, 'courses-detail-hostile');
    expect(await probes(page)).toBe(0);
  });

  it('run nothing and load nothing on my courses', async () => {
    const page = await openApp(ANDROID);
    await hostileServer(page);
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '我的课程');
    await items(page).first().waitFor();
    // the names come with the details, after the list
    await expect.poll(() => items(page).first().locator('.course-item-name').innerText()).toContain('<script>');
    expect(await foreignAddresses(page.locator('body'))).toEqual([]);
    expect(await probes(page)).toBe(0);
  });
});

describe('course list', () => {
  it('chooses a course, lands on its study screen, and lists it under "在读课程"', async () => {
    const page = await openApp();
    await signIn(page, DEMO3);
    await openCourseList(page);
    await screenshot(page, 'courses');
    const name = (await itemNames(page))[0];
    await items(page).first().click();
    await page.locator('.course-detail').waitFor();
    await screenshot(page, 'courses-detail');
    await page.locator('.course-detail-buttons button', { hasText: '确认选课' }).click();
    const confirm = popup(page, '确认提示').filter({ hasText: '确定选择课程？' });
    await popupButton(confirm, '确定').click();
    const chosen = popup(page, '提示').filter({ hasText: '选课成功！' });
    await chosen.waitFor();
    await popupButton(chosen, '进入学习').click();
    await waitForTitle(page, name);
    expect(decodeURIComponent(new URL(page.url()).pathname)).toMatch(new RegExp(`^/app/courseStudy/${escapeRegExp(name)}&\\d+$`));
    const accepted = await readAccepted(baseUrl(), DEMO3.username);
    expect(accepted.choices.map((choice) => seededCourses.find((c) => c.id === choice.coid)?.name)).toContain(name);

    // the bar's back arrow
    await page.locator('#menu-frame .frame-bar button[aria-label="返回"]').click();
    await waitForTitle(page, '课程类型');
    await tapMenuEntry(page, '我的课程');
    await waitForTitle(page, '在读课程');
    await page.locator('.course-item', { hasText: name }).waitFor();
    await screenshot(page, 'mycourses');
    await page.locator('.bar-switch').click();
    await page.locator('.finished-tags').waitFor();
    await screenshot(page, 'mycourses-chooser');
  });

  it('the back button closes the detail panel and the filter panel before it leaves the list', async () => {
    const page = await openApp(ANDROID);
    await signIn(page, DEMO4);
    await openCourseList(page);
    await items(page).first().click();
    const intro = page.locator('.course-detail-intro');
    await intro.waitFor();
    // The list keeps its panel: a course opened again starts at the top of its introduction, in its own size.
    const size = await fontSize(intro);
    await spreadTwice(page, intro);
    await intro.evaluate((el) => void (el.scrollTop = el.scrollHeight));
    await pressBack(page);
    await page.locator('.course-detail').waitFor({ state: 'hidden' });
    await items(page).first().click();
    await intro.waitFor();
    expect([await fontSize(intro), await intro.evaluate((el) => el.scrollTop)]).toEqual([size, 0]);
    await pressBack(page);
    await page.locator('.course-detail').waitFor({ state: 'hidden' });
    await page.locator('.bar-switch', { hasText: '课程类型' }).click();
    await page.locator('.filter-panel').waitFor();
    await pressBack(page);
    await page.locator('.filter-panel').waitFor({ state: 'hidden' });
    await waitForTitle(page, '课程类型');
  });

  it('keeps the filter panel out of reach while closed; an open list shades its row and names the current option', async () => {
    const page = await openApp();
    await signIn(page, DEMO2);
    await openCourseList(page);
    const panel = page.locator('.filter-panel');
    const titleSwitch = page.locator('.bar-switch', { hasText: '课程类型' });
    /** The panel's controls that take the focus, and its rows that a screen reader finds. */
    const reached = async () => ({
      focused: await page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLElement>('.filter-panel :is(button, input, ion-button)')).filter((el) => {
            // A control that is hidden or otherwise out of reach ignores `focus()`, so the active
            // element stays another one and the control is not counted. The row count works alike:
            // a search by role skips what is hidden from screen readers.
            el.focus();
            return document.activeElement === el;
          }).length,
      ),
      rows: await page.getByRole('button', { name: /^(学时分类|课程分类|选课情况)/ }).count(),
    });
    // Made ahead in an idle moment, unseen until the title is tapped.
    await panel.waitFor({ state: 'attached' });
    expect(await reached()).toEqual({ focused: 0, rows: 0 });
    await titleSwitch.click();
    await panel.waitFor();
    expect((await reached()).rows).toBe(3);

    await page.locator(FILTER_ROW, { hasText: '选课情况' }).click();
    // The word is looked for in the accessible name. The visible text checked next is the option
    // alone, so the mark is there for screen readers only.
    const current = page.getByRole('button', { name: /当前/ });
    await expect(current.innerText()).resolves.toMatch(/^\s*未 选\s*$/);
    expect(await current.count()).toBe(1);
    // Gives one colour per row in page order. Only the last row, whose list is open, may be
    // shaded; the first two must be fully transparent.
    const shade = () => page.locator(FILTER_ROW).evaluateAll((rows) => rows.map((row) => getComputedStyle(row).backgroundColor));
    await expect.poll(shade).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgb(251, 238, 237)']);

    // The title turns to the first list, then closes.
    await titleSwitch.click();
    await titleSwitch.click();
    await panel.waitFor({ state: 'hidden' });
    expect(await reached()).toEqual({ focused: 0, rows: 0 });
  });

  it('filters by "已 选": only the chosen courses', async () => {
    const page = await openApp();
    await signIn(page, DEMO2);
    await openCourseList(page);
    await page.locator('.bar-switch', { hasText: '课程类型' }).click();
    await page.locator(FILTER_ROW, { hasText: '课程分类' }).click();
    await page.locator(FILTER_OPTION).nth(1).waitFor();
    await screenshot(page, 'courses-filter');
    await page.locator('.bar-switch', { hasText: '课程类型' }).click();
    await page.locator('.bar-switch', { hasText: '课程类型' }).click();
    await page.locator('.filter-panel').waitFor({ state: 'hidden' });
    await filterBy(page, '选课情况', '已 选');
    const accepted = await readAccepted(baseUrl(), DEMO2.username);
    const chosen = accepted.choices.map((choice) => seededCourses.find((c) => c.id === choice.coid)?.name).sort();
    // The list of the last filter stays until the answer of this one replaces it.
    await expect.poll(async () => (await itemNames(page)).sort()).toEqual(chosen);
    expect(new Set(await page.locator('.course-item .course-state').allInnerTexts())).toEqual(new Set(['已选']));
  });

  it('loads pages as the list scrolls until the last page, then stops', async () => {
    const page = await openApp();
    await signIn(page, DEMO2);
    await openCourseList(page);
    await filterBy(page, '选课情况', '全 部');
    // the scroll comes a second after the first page of this search
    await page.locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    const scroll = page.locator('.courses-list');
    // Each page comes once the list reaches its end with the loader ready again: the end is
    // reached again until the list has grown.
    while ((await listLength(page)) < seededCourses.length) {
      const before = await listLength(page);
      await expect
        .poll(async () => {
          await scrollToEnd(scroll);
          return listLength(page);
        })
        .toBeGreaterThan(before);
    }
    expect(await listLength(page)).toBe(seededCourses.length);
    const asked = answerCount(page, COURSE_LIST);
    await scrollToEnd(scroll);
    expect(await shownAfter(page.locator('ion-infinite-scroll'), 1500)).toBe(false);
    expect(answerCount(page, COURSE_LIST)).toBe(asked);
  });

  it('loads the next page when the list already sits at its end as the loader comes', async () => {
    const page = await openApp();
    await signIn(page, DEMO2);
    await openCourseList(page);
    await filterBy(page, '选课情况', '全 部');
    // Index 9 is the tenth item, the end of the first page; index 10 below can only come with the
    // next one.
    await items(page).nth(9).waitFor();
    // At the end before the loader comes (a second after the first page); no scroll after it.
    await scrollToEnd(page.locator('.courses-list'));
    await page.locator('ion-infinite-scroll').waitFor({ state: 'attached' });
    await items(page).nth(10).waitFor({ timeout: 5000 });
  });

  it('shows a page fetched in an earlier run from the store while the server time cannot be had', async () => {
    const page = await openApp(ANDROID);
    await signIn(page, DEMO4);
    await openCourseList(page);
    const names = await itemNames(page);
    await setFault('gsertm', { fault: 'http503' });
    // Were the list asked for, it would fail: what shows must come from the store.
    await setFault('getcolist', { fault: 'http503' });
    // A new run, from the start address; the server-time call fails and the state says so.
    const timeAnswers = answerCount(page, SERVER_TIME);
    const listAnswers = answerCount(page, COURSE_LIST);
    await page.goto(baseUrl() + ANDROID);
    await answersReceived(page, SERVER_TIME, timeAnswers + 1);
    await waitForTitle(page, 'Velmora');
    // the remembered user is back once the platform is ready
    await expect.poll(() => userEntryText(page)).toBe(DEMO4.name);
    await page.locator('.side-menu .menu-entry', { hasText: /^\s*选课\s*$/ }).click();
    await waitForTitle(page, '课程类型');
    await items(page).first().waitFor();
    await expect.poll(() => itemNames(page)).toEqual(names);
    expect(answerCount(page, COURSE_LIST)).toBe(listAnswers);
    expect(await popup(page, '提示').count()).toBe(0);
  });
});
