/*
 * Checks the goal bars and home's goal line against figures fetched from the training server
 * during the run, so the tests hold no earned hours of their own. The goals and service keys come
 * from the environment file that the client builds and servers are also set up from. One helper
 * asks the service directly for the user's credit row, another measures the drawn bars in the
 * page, and both sides are reduced to rounded shares of a goal before they are compared. Each test
 * opens the app and signs in itself. In the first, home has to be read before the credit screen is
 * opened, because that visit changes what home shows.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from '../contract/deploymentSettings';
import { callService, signIn as serverSignIn } from '../server/testControl';
import { answerCount, answersReceived, baseUrl, openApp, PHONE_TIME_ZONE, phoneYear, screenshot, tapMenuEntry, waitForTitle } from './browser';
import { clippedTexts, seriousViolations, settled } from './axe';
import { DEMO2, signIn } from './flows';

// The year's goal of a build with both goal settings (deploy/demo.env: 50 hours, 20 of class I):
// the credit screen's bars from the programme's figures, and home's line of them.

const demoEnv = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8'));
const keys = { key1: demoEnv.VELMORA_KEY1, key2: demoEnv.VELMORA_KEY2 };
const GOAL = Number(demoEnv.VELMORA_YEARLY_GOAL_HOURS);
const CLASS_ONE_GOAL = Number(demoEnv.VELMORA_YEARLY_GOAL_CLASS1_HOURS);

/** Days to the end of the phone's year, today counted, by the calendar of Beijing. */
function daysLeft(): number {
  // The en-CA format gives year-month-day, so the split yields the three numbers in that order.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_TIME_ZONE }).format(new Date()).split('-').map(Number);
  // Both dates are taken as UTC midnights, so the difference is a whole number of days. The month
  // drops by one because Date.UTC counts from zero. On 30 December the difference is 1 and the
  // result 2; on 31 December it is 1.
  return (Date.UTC(year, 11, 31) - Date.UTC(year, month - 1, day)) / 86_400_000 + 1;
}

/** The programme's row of the user's credit this year, as the server computes it. */
async function programmeRow(): Promise<number[]> {
  const root = `${baseUrl()}svc/`;
  const token = await serverSignIn(root, keys, DEMO2.username, DEMO2.password);
  const answer = await callService<{ data: { rows: (string | number)[][] } }>(root, keys, 'getcredit', { gtype: '2', year: phoneYear() }, token);
  // Cells may come as strings. One that is not numeric turns into NaN here, so callers should pick
  // out only the numeric positions.
  return answer.data.rows[0].map(Number);
}

const bars = (page: Page) =>
  page.getByRole('progressbar').evaluateAll((els) =>
    els.map((el) => {
      const whole = el.getBoundingClientRect().width;
      // The first child is the earned part, the second the part in progress. Rounding to
      // thousandths, as `share` does, lets measured widths equal computed shares: 75 px of a 300
      // px bar gives 0.25.
      const [earned, inProgress] = [...el.children].map((part) => Math.round((part.getBoundingClientRect().width / whole) * 1000) / 1000);
      return { name: el.getAttribute('aria-label'), earned, inProgress, text: el.getAttribute('aria-valuetext') };
    }),
  );

/** A part's share of a goal's bar, at most the room it has left. */
const share = (part: number, goal: number, room = goal) => Math.round((Math.min(part, room) / goal) * 1000) / 1000;

describe("the year's goal", () => {
  it('the credit screen draws a bar per goal; home then sums it up in a line that opens the screen', async () => {
    // Figures are taken by position; the gaps skip cells 0, 1 and 4.
    const [, , earned, classOne, , inProgress, classOneInProgress] = await programmeRow();
    const page = await openApp();
    await signIn(page, DEMO2);
    // Nothing kept of this year yet: home names the goals and asks the server nothing more.
    const line = page.locator('.goal-summary');
    await expect.poll(() => line.innerText()).toBe(`年度目标 ${GOAL} 学时，I类 ${CLASS_ONE_GOAL} 学时，点击查看进度`);
    expect(answerCount(page, 'iname=getcredit')).toBe(0);

    await line.click();
    await waitForTitle(page, `${phoneYear()}年学时查询`);
    await answersReceived(page, 'iname=getcredit');
    await page.locator('.goal-figure').first().waitFor();
    expect(await page.locator('.goal-figure').allInnerTexts()).toEqual([`已获 ${earned} / ${GOAL} 学时`, `已获 ${classOne} / ${CLASS_ONE_GOAL} 学时`]);
    // Hours in progress get only the room that earned hours leave. With a goal of 50, 45 earned
    // and 10 in progress, the room is 5, so the shares are 0.9 and 0.1. Once the goal is passed
    // the room is 0.
    await expect
      .poll(() => bars(page))
      .toEqual([
        expect.objectContaining({ name: '年度学时目标', earned: share(earned, GOAL), inProgress: share(inProgress, GOAL, Math.max(0, GOAL - earned)) }),
        expect.objectContaining({
          name: 'I类学时目标',
          earned: share(classOne, CLASS_ONE_GOAL),
          inProgress: share(classOneInProgress, CLASS_ONE_GOAL, Math.max(0, CLASS_ONE_GOAL - classOne)),
        }),
      ]);
    await page.getByText(`距年底还有 ${daysLeft()} 天`).waitFor();
    await settled(page);
    await screenshot(page, 'goal-credit-390x844');

    await page.goBack();
    await waitForTitle(page, 'Velmora');
    // The optional group accepts the line whether or not the goals are already reached, as that
    // depends on the server's figures.
    await expect
      .poll(() => line.innerText())
      .toMatch(new RegExp(`^年度目标(已达成)?：已获 ${earned} / ${GOAL} 学时，I类 ${classOne} / ${CLASS_ONE_GOAL} 学时$`));
  });

  it('a past year shows no goal', async () => {
    const page = await openApp();
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '学时查询');
    await waitForTitle(page, `${phoneYear()}年学时查询`);
    // The block must be seen first: waiting for "detached" also succeeds on an element that was
    // never drawn.
    await page.locator('.goal-block').waitFor();
    await page.locator('.credit-title').click();
    await page.locator('.credit-years .credit-year', { hasText: '2014年学时' }).click();
    await waitForTitle(page, '2014年学时查询');
    await answersReceived(page, 'iname=getcredit', 2);
    await page.locator('.goal-block').waitFor({ state: 'detached' });
  });

  it('at 200 % text and on a phone on its side cuts nothing off and stays within the screen', async () => {
    const page = await openApp();
    await signIn(page, DEMO2);
    await tapMenuEntry(page, '学时查询');
    await page.locator('.goal-figure').first().waitFor();
    await page.evaluate(() => void (document.documentElement.style.fontSize = '200%'));
    // The landscape size comes last on purpose: it stays in force for the home checks after the
    // loop, which count on 844 by 390.
    for (const view of [
      { width: 390, height: 844 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(view);
      await page.locator('.goal-block').scrollIntoViewIfNeeded();
      await settled(page);
      await screenshot(page, `goal-credit-${view.width}x${view.height}-200-percent`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await clippedTexts(page)).toEqual([]);
    }
    await page.goBack();
    const line = page.locator('.goal-summary');
    await line.waitFor();
    await settled(page);
    await screenshot(page, 'goal-home-844x390-200-percent');
    expect(await clippedTexts(page)).toEqual([]);
    const box = await line.boundingBox();
    // A line that is not visible has a null box, which makes the expression null and fails the
    // check.
    expect(box && box.x >= 0 && box.x + box.width <= 844 && box.y + box.height <= 390).toBe(true);
  });
});
