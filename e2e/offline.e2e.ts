import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { baseUrl, openApp, tapMenuEntry, waitForTitle } from './browser';
import { resetServer } from './control';
import { DEMO2, VERSION_FILE, acknowledge, leaveStudyScreen, openCourse, openEveryMenuEntry, openTab, signIn } from './flows';

describe('without the network', () => {
  it('every side-menu entry still opens its screen once the first screen has been drawn', async () => {
    const page = await openApp();
    await waitForTitle(page, 'Velmora');
    // The gated entries need a user, and signing in needs the server.
    await signIn(page);
    await page.waitForLoadState('networkidle');
    await page.route('**/*', (route) => route.abort('internetdisconnected'));

    await openEveryMenuEntry(page);
  });
});

describe('an offline start', () => {
  const WIFI = '?platform=Android&system=9&network=wifi';
  const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
  const homeCards = async (page: Page) => {
    await page.locator('.home-card').first().waitFor();
    return texts(page, '.home-card');
  };

  /** What "我的课程" and the first course's study tab show, once each has drawn its list. */
  async function visitCourses(page: Page): Promise<{ courses: string[]; coursewares: string[] }> {
    await openCourse(page);
    await openTab(page, '学习');
    await page.locator('.courseware-name').first().waitFor();
    const coursewares = await texts(page, '.courseware-name');
    await leaveStudyScreen(page);
    await waitForTitle(page, '在读课程');
    await page.locator('.course-item').first().waitFor();
    return { courses: await texts(page, '.course-item .course-item-name'), coursewares };
  }

  it('shows on home, in "我的课程" and on the study screen the copies an earlier run stored', async () => {
    await resetServer();
    const page = await openApp(WIFI);
    await waitForTitle(page, 'Velmora');
    await signIn(page, DEMO2);
    const home = await homeCards(page);
    const online = await visitCourses(page);
    expect(home.length).toBeGreaterThan(0);
    expect(online.courses.length).toBeGreaterThan(0);
    expect(online.coursewares.length).toBeGreaterThan(0);

    // The app's own files still load (the phone has them); every call to the server fails.
    const serverCalls: string[] = [];
    await page.context().route(
      (url) => url.pathname.startsWith('/svc/') || url.pathname.endsWith(VERSION_FILE),
      (route) => {
        serverCalls.push(route.request().url());
        return route.abort('internetdisconnected');
      },
    );
    await page.goto(new URL(WIFI, baseUrl()).href);
    // Home asks the server before the app has learnt that there is none: that first list fails.
    await acknowledge(page, '提示', '网络连接超时，请稍后再试！');
    await tapMenuEntry(page, '首页');
    expect(await homeCards(page)).toEqual(home);
    expect(await visitCourses(page)).toEqual(online);
    expect(serverCalls.length).toBeGreaterThan(0);
  });
});
