import type { Browser, Page } from 'playwright-core';
import { DEMO2, offlineCopyReady, openCourse, openTab, pauseVideo, signIn } from '../e2e/flows';
import { homeShown, phoneTab, waitInPage } from './browserFigures';

// A courseware downloaded and played on the phone: how much of the main thread a download
// takes, and how soon the downloaded copy plays against the same video streamed.

/** Notes each touch on a courseware's name and the first `playing` of a video after it. */
const watchPlay = `function () {
  const play = { down: -1, playing: -1 };
  window.__play = play;
  addEventListener('touchstart', (event) => { play.down = event.timeStamp; play.playing = -1; }, { capture: true });
  addEventListener('playing', () => { if (play.down >= 0 && play.playing < 0) play.playing = performance.now(); }, { capture: true });
}`;

export interface DownloadFigures {
  /** The longest main-thread task from the download's tap to its folder mark, ms (0: none over 50 ms). */
  longestTaskMs: number;
  downloadMs: number;
  /** Touch on the courseware → its video playing, streamed and from the device, ms. */
  streamedStartMs: number;
  localStartMs: number;
}

/** Touch on the first courseware's name → the video playing, ms; then paused again. */
async function timedPlay(page: Page): Promise<number> {
  await openTab(page, '学习');
  await page.waitForTimeout(1000);
  await page.locator('.courseware-name').first().tap();
  await waitInPage(page, 'window.__play.playing >= 0', 60_000);
  const { down, playing } = await page.evaluate<{ down: number; playing: number }>('window.__play');
  await pauseVideo(page);
  return playing - down;
}

/** demo2's first course of "我的课程", whose coursewares are all the large video: streamed, downloaded, played from the device. */
export async function downloadAndPlay(browser: Browser, url: string): Promise<DownloadFigures> {
  const page = await phoneTab(browser, { returning: true, serviceWorker: true });
  try {
    // On Wi-Fi: a browser that tells no connection type counts as mobile data, where both ask first.
    await page.goto(`${url}?network=wifi`);
    await waitInPage(page, homeShown, 60_000);
    // The downloaded copy plays in a tab that the service worker serves: from the next start on.
    await offlineCopyReady(page);
    await page.reload();
    await waitInPage(page, homeShown, 60_000);
    await page.evaluate(`(${watchPlay})()`);
    await signIn(page, DEMO2);
    await openCourse(page);
    const streamedStartMs = await timedPlay(page);

    const name = (await page.locator('.courseware-row .courseware-name').first().innerText()).trim();
    const from = await page.evaluate<number>('performance.now()');
    await page.getByRole('button', { name: `下载 ${name}`, exact: true }).tap();
    await page.locator('.courseware-row').first().locator('.courseware-folder').waitFor({ timeout: 300_000 });
    const to = await page.evaluate<number>('performance.now()');
    const longTasks = await page.evaluate<[number, number][]>('window.__bench.longTasks');
    const during = longTasks.filter(([start, duration]) => start + duration > from && start < to);
    const longestTaskMs = Math.max(0, ...during.map(([, duration]) => duration));

    // Back to "我的课程" by the bar's arrow, and into the course again: its player anew.
    await page.locator('.frame-bar-button[aria-label="返回"]').tap();
    await page.locator('.study-screen').waitFor({ state: 'detached' });
    await page.locator('.course-item').first().tap();
    await page.locator('.study-screen').waitFor();
    const localStartMs = await timedPlay(page);
    const source = await page.evaluate<string>("document.querySelector('video')?.currentSrc ?? ''");
    if (!source.includes('/downloads/')) throw new Error(`the downloaded courseware played from ${source}`);
    return { longestTaskMs, downloadMs: to - from, streamedStartMs, localStartMs };
  } finally {
    await page.context().close();
  }
}
