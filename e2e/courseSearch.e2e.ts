/*
 * Drives the course list's search field in the app's page and checks three places against each
 * other: the field, the filter panel and the query that leaves the browser. The queries are read
 * by deciphering the request bodies, so a test compares what was sent and not just what the screen
 * shows. The first test follows one keyword from the field through the request to the panel and
 * back; the second follows the stored keywords through a change of user and a reload. Both have to
 * sign in and open the list before they can search.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { parseEnvFile } from '../contract/deploymentSettings';
import { decipherHex } from '../contract/desCbc';
import { FILTER_ROW, openApp, tapMenuEntry, waitForTitle } from './browser';
import { resetServer } from './control';
import { DEMO2, signIn, signOut } from './flows';
import { auditEachView } from './views';

// The search field over the course list: one keyword with the filter panel's, every course
// whatever the chosen state, and the keywords searched before, each user's own.

const ANDROID = '?platform=Android&system=9&network=wifi';
const DEMO3 = { username: 'demo3', password: 'demo9012' };
/** demo2's course in progress (server/seed/users.ts). */
const CHOSEN = '依法行政与法治政府建设';
/**
 * The path is resolved against this module, so the key is found whatever folder the run starts in.
 */
const key2 = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8')).VELMORA_KEY2 as string;

afterAll(() => resetServer());

/** The catalogue queries the tab sends from now on: chosen state and keyword. */
function queriesSent(page: Page): { ichoosed: unknown; kw: unknown }[] {
  // The listener goes on pushing after the function has returned, so the caller holds a live list.
  // Call it before the action whose query matters: earlier requests are not recovered.
  const sent: { ichoosed: unknown; kw: unknown }[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('iname=getcolist')) return;
    const payload = JSON.parse(decipherHex(new URLSearchParams(request.postData() ?? '').get('data') ?? '', key2)) as Record<string, unknown>;
    // Queries with another gtype are left out, so that they do not disturb the exact comparisons
    // with this list.
    if (payload.gtype === '1') sent.push({ ichoosed: payload.ichoosed, kw: payload.kw });
  });
  return sent;
}

const field = (page: Page) => page.getByRole('searchbox', { name: '搜索课程名称' });
const historyWords = (page: Page) => page.getByRole('list', { name: '搜索历史' }).getByRole('button');

async function openCourseList(page: Page): Promise<void> {
  await tapMenuEntry(page, '选课');
  await waitForTitle(page, '课程类型');
  await page.locator('.course-item').first().waitFor();
}

/**
 * fill replaces the whole content, so the former keyword needs no clearing. The wait ends on a row
 * or on the empty notice, and a row of the former list ends it too: a test that needs a certain
 * course waits for it itself.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await field(page).fill(keyword);
  await field(page).press('Enter');
  await page.locator('.course-item, .course-empty').first().waitFor();
}

describe('the course search', () => {
  it('finds a chosen course under a filter on "未选", marked as chosen, with the one keyword of the filter panel', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    // Listening starts before the list opens, otherwise its first query would be missing from the
    // comparison below.
    const sent = queriesSent(page);
    await openCourseList(page);
    // The list starts on the courses not chosen: demo2's own is not among them.
    expect(sent).toEqual([{ ichoosed: 2, kw: '' }]);
    expect(await page.locator('.course-item', { hasText: CHOSEN }).count()).toBe(0);

    await search(page, ' 依法行政 ');
    const found = page.locator('.course-item', { hasText: CHOSEN });
    await found.waitFor();
    expect((await found.innerText()).split(/\s+/)).toContain('已选');
    // The state went from 2 to 0 with the search, which is why a course absent a moment ago is
    // found. The spaces typed around the keyword are gone from the query and from the field.
    expect(sent.at(-1)).toEqual({ ichoosed: 0, kw: '依法行政' });
    expect(await field(page).inputValue()).toBe('依法行政');

    // The panel shows what the list was searched with, and its keyword field is the same keyword.
    await page.locator('.bar-switch', { hasText: '课程类型' }).click();
    await page.locator(FILTER_ROW, { hasText: '选课情况' }).waitFor();
    expect(await page.locator(FILTER_ROW, { hasText: '选课情况' }).innerText()).toContain('全 部');
    const panelKeyword = page.locator('.filter-keyword input');
    expect(await panelKeyword.inputValue()).toBe('依法行政');
    await panelKeyword.fill('营商');
    await page.locator('ion-button', { hasText: '确定' }).click();
    await page.locator('.course-item', { hasText: '优化营商环境法治保障' }).waitFor();
    expect(await field(page).inputValue()).toBe('营商');
    expect(sent.at(-1)).toEqual({ ichoosed: 0, kw: '营商' });

    // The history shows while the field has the focus, so the audit gets one step that focuses and
    // waits for the words, and one that blurs again.
    await auditEachView(
      page,
      'course-search',
      async () => {
        await field(page).focus();
        await historyWords(page).first().waitFor();
      },
      () => field(page).blur(),
    );
  });

  it('offers each user the last keywords searched on this phone, and "清除历史" clears only that user’s', async () => {
    const page = await openApp(ANDROID);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    await openCourseList(page);
    // Nothing searched yet: focusing offers nothing.
    await field(page).focus();
    expect(await page.getByRole('button', { name: '清除历史' }).count()).toBe(0);
    // 法治 is searched twice with 政府 in between: the repeat moves it to the front and adds no third
    // entry.
    for (const keyword of ['法治', '政府', '法治']) await search(page, keyword);
    await field(page).focus();
    await historyWords(page).first().waitFor();
    expect(await historyWords(page).allInnerTexts()).toEqual(['法治', '政府']);

    // The change of user happens in the same page with the same browser storage, so an empty
    // history for demo3 shows that the words are kept by user.
    await signOut(page, DEMO2);
    await signIn(page, DEMO3);
    await openCourseList(page);
    await field(page).focus();
    expect(await historyWords(page).count()).toBe(0);
    await search(page, '廉政');
    await field(page).focus();
    expect(await historyWords(page).allInnerTexts()).toEqual(['廉政']);
    await page.getByRole('button', { name: '清除历史' }).click();
    await historyWords(page).first().waitFor({ state: 'detached' });

    // A restart keeps them: demo2's are still there, and a tap on one searches for it.
    await signOut(page, DEMO3);
    await page.reload();
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    await openCourseList(page);
    await field(page).focus();
    await historyWords(page).first().waitFor();
    expect(await historyWords(page).allInnerTexts()).toEqual(['法治', '政府']);
    await historyWords(page).filter({ hasText: '政府' }).click();
    await page.locator('.course-item', { hasText: '数字政府建设概论' }).waitFor();
    expect(await field(page).inputValue()).toBe('政府');
    await field(page).focus();
    // The tapped word counts as a new search and moves to the front: 法治, 政府 becomes 政府, 法治.
    expect(await historyWords(page).allInnerTexts()).toEqual(['政府', '法治']);
  });
});
