import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseEnvFile } from '../contract/deploymentSettings';
import { decipherHex, encipherHex } from '../contract/desCbc';
import { homework as seededHomework } from '../server/seed/homework';
import { answerCount, answersReceived, popup, popupButton, pressBack, screenshot, openApp, takeRefusedHandlers, waitForTitle } from './browser';
import { acceptedFromNow, clearFaults, readAccepted, resetServer, setFault } from './control';
import { DEMO2, openCourse, openTab, playFor, signIn, storedRecordKeys, until, videoTime } from './flows';

// A trainee's study visit in Chromium against the local training server, with its real
// WebM lectures: what is played reaches the server once, whatever the network does.

const WIFI = '?platform=Android&system=9&network=wifi';
const UPLOAD = 'iname=upstudyrecord';
/** The seeded course demo2 is studying: the first entry of "我的课程". */
const COURSE = 3;
const UPLOAD_TICK_MS = 6000;
/** The seeded homework of that course. */
const questions = seededHomework.find((h) => h.courseId === COURSE)!.questions;

/** The app at phone size, signed in. */
async function openSignedIn(query = WIFI): Promise<Page> {
  const page = await openApp(query);
  await signIn(page, DEMO2);
  return page;
}

/** A picture once the loading overlay has gone and the dialogs have finished moving in. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.locator('.velmora-loading').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  await screenshot(page, name);
}

describe('a study visit', () => {
  beforeEach(() => resetServer());
  afterEach(() => clearFaults());

  it('credits what was played once, shows it on the next visit and resumes where it paused', async () => {
    const page = await openSignedIn();
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    await openCourse(page);
    await page.clock.install();
    const paused = await playFor(page, 74, { seekPercent: 70 });
    await settledShot(page, 'study-normal');
    // Far from the seeded position, so that resuming there is no accident.
    expect(paused).toBeGreaterThan(60);
    // Saved every 30 s of play, end to end: the server credits each second once.
    const records = await until(
      () => newRecords(),
      (list) => list.reduce((sum, r) => sum + r.ltmsp, 0) > 70,
    );
    expect(records.length).toBeGreaterThanOrEqual(3);
    expect(records.slice(1).every((r, i) => r.tms === records[i].tme)).toBe(true);
    const played = records.reduce((sum, r) => sum + r.ltmsp, 0);
    expect(played).toBeGreaterThan(70);
    expect(records.reduce((sum, r) => sum + r.creditedSeconds, 0)).toBe(played);
    // Another tick sends nothing more.
    const uploads = answerCount(page, UPLOAD);
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_TICK_MS + 1000));
    expect(await newRecords()).toHaveLength(records.length);
    expect(answerCount(page, UPLOAD)).toBe(uploads);
    expect(await storedRecordKeys(page)).toEqual([]);

    const progress = (await readAccepted(DEMO2.username)).progress.find((p) => p.cwid === records[0].cwid);
    expect(progress?.ltm).toBeGreaterThanOrEqual(1);
    await pressBack(page);
    await page.locator('.course-item').first().click();
    await openTab(page, '学习');
    // The rows of the last visit show until the server's answer replaces them.
    await expect.poll(() => page.locator('.courseware-row').first().locator('.courseware-minutes').innerText()).toBe(`${progress?.ltm}:00`);
    await page.locator('.courseware-name').first().click();
    // The loading text's spinner and every symbol of the screen are the page's own: the kit's,
    // built and loaded as the row's tap turned them, held up that tap on a slow phone.
    await page.locator('.player-time', { hasText: '加载中...' }).locator('svg').waitFor();
    expect(await page.locator('.study-screen').locator('ion-icon, ion-spinner').count()).toBe(0);
    // play() clears `paused` before the stream's metadata has arrived; the position is
    // set when it arrives, so wait for the picture to move rather than for the call.
    await page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.readyState >= 3 && video.currentTime > 0.5;
    });
    const resumed = await videoTime(page);
    expect(resumed).toBeGreaterThanOrEqual(paused - 3);
    expect(resumed).toBeLessThan(paused + 4);
  });

  it('asks before playing on a mobile network and loads nothing; "确定" opens the settings', async () => {
    const page = await openSignedIn('?platform=Android&system=9&network=3g');
    const pictures: string[] = [];
    page.on('request', (request) => void (/\/img\/01\./.test(request.url()) && pictures.push(new URL(request.url()).pathname)));
    await openCourse(page);
    await openTab(page, '学习');
    await page.locator('.courseware-name').first().click();
    const dialog = popup(page, '提示').filter({ hasText: '当前为非WIFI网络' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.querySelector('video')?.getAttribute('src') ?? null)).toBeNull();
    // The poster is the start's picture in the form the start fetched (this browser draws AVIF): no JPEG comes for it.
    expect(await page.locator('video').getAttribute('poster')).toBe('/img/01.avif');
    expect(pictures.filter((path) => !path.endsWith('.avif'))).toEqual([]);
    await popupButton(dialog, '确定').click();
    await waitForTitle(page, '设置');
  });

  it('leaves full screen on the hardware back button and stays on the screen', async () => {
    const page = await openSignedIn();
    await openCourse(page);
    await page.getByRole('button', { name: '全屏', exact: true }).click();
    await page.locator('.study-full').waitFor();
    await settledShot(page, 'study-full');
    await pressBack(page);
    await page.locator('.study-full').waitFor({ state: 'detached' });
    await expect(page.locator('.study-screen').isVisible()).resolves.toBe(true);
    // The homework dialog closes on the back button, the screen stays.
    await openTab(page, '作业');
    await page.getByRole('button', { name: /点击开始课程作业/ }).click();
    await page.locator('ion-modal.homework-modal .homework-question').waitFor();
    await pressBack(page);
    await page.locator('ion-modal.homework-modal').waitFor({ state: 'hidden' });
    await expect(page.locator('.study-screen').isVisible()).resolves.toBe(true);
  });

  it.each([
    { name: 'unreachable', fault: { fault: 'drop' as const } },
    { name: 'HTTP 503 with a JSON body', fault: { fault: 'http503' as const } },
    { name: 'answering after the time-out', fault: { fault: 'delay' as const, delayMs: 7000 } },
    { name: 'refusing', fault: { fault: 'refuse' as const } },
  ])('keeps the record while the server is $name and delivers it once afterwards', async ({ fault }) => {
    const page = await openSignedIn();
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    await setFault('upstudyrecord', fault);
    await openCourse(page);
    await page.clock.install();
    await playFor(page, 20);
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_TICK_MS + 2000));
    expect(await newRecords()).toHaveLength(0);
    expect(await storedRecordKeys(page)).toHaveLength(1);
    await clearFaults();
    const records = await until(
      () => newRecords(),
      (list) => list.length > 0,
    );
    expect(records).toHaveLength(1);
    await until(
      () => storedRecordKeys(page),
      (keys) => keys.length === 0,
    );
    expect(await storedRecordKeys(page)).toEqual([]);
    // The late answer of a timed-out upload, and any later tick, add nothing.
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_TICK_MS + 2000));
    expect(await newRecords()).toHaveLength(1);
  });

  it('uploads the stored record when the network comes back, without a tap', async () => {
    const page = await openSignedIn();
    const newRecords = await acceptedFromNow(DEMO2.username, COURSE);
    await setFault('upstudyrecord', { fault: 'drop' });
    await openCourse(page);
    await page.clock.install();
    await playFor(page, 20);
    await page.context().setOffline(true);
    // My courses probes the server: offline, the app learns it has no connection.
    await pressBack(page);
    await page.locator('.study-screen').waitFor({ state: 'detached' });
    await clearFaults();
    await new Promise((resolve) => setTimeout(resolve, 2 * UPLOAD_TICK_MS));
    expect(await storedRecordKeys(page)).toHaveLength(1);
    await page.context().setOffline(false);
    const records = await until(
      () => newRecords(),
      (list) => list.length > 0,
      3 * UPLOAD_TICK_MS,
    );
    expect(records).toHaveLength(1);
  });
});

describe('homework', () => {
  beforeEach(() => resetServer());

  /** Answers every question with the given letters and submits at the last. */
  async function answerAll(page: Page, answers: string[], shot?: string): Promise<void> {
    const dialog = page.locator('ion-modal.homework-modal');
    for (const [i, question] of questions.entries()) {
      await dialog.locator('.homework-count', { hasText: `（${i + 1}/${questions.length}）` }).waitFor();
      for (const letter of answers[i].split(',')) {
        const index = question.type === 3 ? (letter === 'Y' ? 0 : 1) : 'ABCD'.indexOf(letter);
        await dialog.locator('.homework-choice').nth(index).click();
      }
      if (shot && i === 0) await settledShot(page, shot);
      await dialog.locator('ion-button', { hasText: '提交' }).click();
      const last = i === questions.length - 1;
      await dialog.locator('ion-button', { hasText: last ? '确定' : '下一题' }).click();
    }
  }

  it('judges, submits, offers "重做" on a verdict and passes on the right answers', async () => {
    const page = await openSignedIn();
    await openCourse(page);
    await openTab(page, '作业');
    await page.getByRole('button', { name: /点击开始课程作业/ }).click();
    const wrong = questions.map((q) => (q.type === 3 ? (q.answer === 'Y' ? 'N' : 'Y') : q.answer === 'A' ? 'B' : 'A'));
    await answerAll(page, wrong, 'homework-dialog');
    const verdict = popup(page, '提示').filter({ hasText: '本次作业正确率为：0%' });
    await verdict.waitFor();
    await settledShot(page, 'homework-verdict');
    const fetches = answerCount(page, 'iname=dohw');
    await popupButton(verdict, '重做').click();
    await answersReceived(page, 'iname=dohw', fetches + 1);
    await answerAll(
      page,
      questions.map((q) => q.answer),
    );
    const passed = popup(page, '提示').filter({ hasText: '本次作业正确率为：100%' }).filter({ hasText: '结果：通过' });
    await passed.waitFor();
    await popupButton(passed, '确定').click();
    await page.locator('ion-modal.homework-modal').waitFor({ state: 'hidden' });
    await page.locator('.homework-done', { hasText: '已完成' }).waitFor();
    const accepted = await readAccepted(DEMO2.username);
    expect(accepted.homework.filter((h) => h.coid === COURSE).map((h) => h.passed)).toEqual([0, 1]);
  });
});

describe('hostile answers', () => {
  beforeEach(() => resetServer());

  const key2 = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8')).VELMORA_KEY2 as string;
  /** Markup that would count itself in window.__ran if anything of it ran. */
  const hostile = (word: string) =>
    `${word}<img src="x" onerror="(window.__ran=window.__ran||[]).push('${word}')">` +
    `<script>(window.__ran=window.__ran||[]).push('${word}')</script>` +
    `<a href="javascript:(window.__ran=window.__ran||[]).push('${word}')">链接</a>` +
    `<b onclick="(window.__ran=window.__ran||[]).push('${word}')">粗</b>`;

  /** The server's own enciphered answers to a call, changed on the way. */
  async function rewrite(page: Page, iname: string, edit: (answer: Record<string, any>) => void): Promise<void> {
    await page.route(`**/*iname=${iname}*`, async (route) => {
      const response = await route.fetch();
      const answer = JSON.parse(decipherHex(await response.text(), key2)) as Record<string, any>;
      edit(answer);
      await route.fulfill({ response, body: encipherHex(JSON.stringify(answer), key2) });
    });
  }

  const executed = (page: Page) => page.evaluate(() => (window as { __ran?: string[] }).__ran ?? []);
  /** Live markup of the probes anywhere in the page: handlers, scripts, script links. */
  const liveProbes = (page: Page) =>
    page.evaluate(
      () =>
        Array.from(document.querySelectorAll('*')).filter(
          (el) =>
            Array.from(el.attributes).some((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) ||
            (el.localName === 'script' && (el.textContent ?? '').includes('__ran')),
        ).length,
    );

  it('runs nothing from course, courseware, lecturer and homework texts or a verdict, and plays no script, data or file address', async () => {
    const page = await openSignedIn();
    await rewrite(page, 'getcolist', (answer) => {
      for (const row of answer.data?.rows ?? []) {
        if (row.length === 11) [row[1], row[7], row[8], row[9]] = [hostile('name'), hostile('ext1'), hostile('ext2'), hostile('ext3')];
        if (row.length === 8) row[1] = hostile('related');
      }
    });
    await rewrite(page, 'getcostuinfo', (answer) => {
      const rows = answer.cwdata.rows as unknown[][];
      rows.forEach((row, i) => (row[2] = hostile(`cw${i}`)));
      rows[0][3] = "javascript:(window.__ran=window.__ran||[]).push('media')";
      rows[1][3] = 'data:video/webm;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibQ==';
      rows.push([...rows[1].slice(0, 3), 'file:///etc/hosts', ...rows[1].slice(4)]);
      rows[2][0] = 99999;
    });
    await rewrite(page, 'dohw', (answer) => {
      for (const row of answer.datas?.rows ?? []) for (const i of [2, 3, 4, 5, 6]) row[i] = hostile(`hw${i}`);
      if (typeof answer.msg === 'string' && answer.msg !== '') answer.msg = hostile('msg');
    });
    /** Nothing ran and nothing live is left of the probes in what is shown now. */
    const harmless = async () => {
      expect(await executed(page)).toEqual([]);
      expect(await liveProbes(page)).toBe(0);
    };
    await openCourse(page);
    await page.locator('.course-name').waitFor();
    await page.locator('.study-pane .rich b').first().waitFor();
    await harmless();
    await openTab(page, '讲师');
    await page.locator('.lecturer').waitFor();
    await harmless();
    await openTab(page, '推荐');
    await page.locator('.related-row', { hasText: '未选' }).first().click();
    await page.locator('.related-overlay .related-intro').waitFor();
    await page.locator('.related-overlay .related-intro a').click();
    await harmless();
    await page.locator('.related-button', { hasText: '取消' }).click();

    await openTab(page, '学习');
    await expect.poll(() => page.locator('.courseware-name').first().innerText()).toContain('<img src="x"');
    for (const i of [0, 1, 2]) {
      await page.locator('.courseware-name').nth(i).click();
      await page.waitForTimeout(300);
      const video = await page.evaluate(() => {
        const el = document.querySelector('video');
        return { src: el?.getAttribute('src') ?? null, readyState: el?.readyState ?? -1 };
      });
      expect(video).toEqual({ src: null, readyState: 0 });
    }
    await harmless();

    await openTab(page, '作业');
    await page.getByRole('button', { name: /点击开始课程作业/ }).click();
    const dialog = page.locator('ion-modal.homework-modal');
    await dialog.locator('.homework-question').waitFor();
    await expect(dialog.locator('.homework-question').innerText()).resolves.toContain('<script>');
    await harmless();
    // A wrong answer at every question, so that the server's verdict is shown.
    for (const [i, question] of questions.entries()) {
      await dialog.locator('.homework-count', { hasText: `（${i + 1}/${questions.length}）` }).waitFor();
      await dialog
        .locator('.homework-choice')
        .nth(question.type === 3 ? (question.answer === 'Y' ? 1 : 0) : question.answer === 'A' ? 1 : 0)
        .click();
      await dialog.locator('ion-button', { hasText: '提交' }).click();
      await dialog.locator('.homework-answer').waitFor();
      await harmless();
      await dialog.locator('ion-button', { hasText: i === questions.length - 1 ? '确定' : '下一题' }).click();
    }
    const verdict = popup(page, '提示').filter({ hasText: '本次作业正确率为：' });
    await verdict.waitFor();
    await expect(verdict.innerText()).resolves.toContain('msg');
    await verdict.locator('a', { hasText: '链接' }).click();

    await harmless();
    await takeRefusedHandlers(page);
  });
});
