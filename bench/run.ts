/*
 * Drives one benchmark run from setup to the written report. main() prepares the media folder and
 * the server, takes the browser figures, closes Chromium, then measures deciphering, an hour of
 * study, uploads and Lighthouse one after another. Each stage turns its raw numbers into already
 * formatted rows pushed onto one array, so the order of the pushes is the order of the printed
 * table. The server stays up until the last measurement, and the table is rendered only after it
 * and the media folder are gone. Goals are printed beside the values as text and are not checked
 * here.
 */
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PAGE_SIZE } from '../src/catalogue/catalogueService';
import { BASELINE_PATH, startBenchServer } from './benchServer';
import { cohortRows, measureCohortUploads } from './cohortUpload';
import {
  coldStart,
  courseTap,
  launchChromium,
  longList,
  menuOpen,
  repeatStart,
  storeAfterBrowsing,
  studyOpen,
  type MenuFigures,
  type PageFigures,
  type StartFigures,
} from './browserFigures';
import { measureDeciphering } from './decipherFigure';
import type { HourFigures } from './hourOfStudy';
import { runLighthouse, type LighthouseFigures } from './lighthouse';
import { measureServerUpload } from './serverUpload';
import { measureTaps, tapGoals } from './tapFigures';
import { downloadAndPlay, type DownloadFigures } from './downloadFigures';
import { mediaWithLargeCourseware, withLargeCoursewares } from './largeCourseware';
import { median } from './median';

// npm run bench: builds the production client, starts the local training server on it (test
// mode, a fresh database with the catalogue filled up to 1000 courses), measures, and prints one table, each figure the median of
// several runs of this invocation; bench/RESULTS.md receives the same table.

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Needs at least 1, since a median of no runs is undefined. An odd count gives a true middle
 * value; with 4 runs median() takes index 2, the third smallest.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATALOGUE_SIZE = 1000;
/**
 * Also serves as an index: the long-list rows read appendMs[LONG_LIST_PAGES - 1], so longList has
 * to be asked for this same number of pages.
 */
const LONG_LIST_PAGES = 20;

const ms = (value: number) => `${Math.round(value)} ms`;
/** For figures well under a millisecond, which whole milliseconds would print as 0 or 1. */
const us = (milliseconds: number) => `${Math.round(milliseconds * 1000)} µs`;
/**
 * A KB is 1024 bytes here, so 153600 bytes print as "150.0 KB".
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * A base of 0 gives an empty cell instead of Infinity or NaN. Otherwise 300 against 200 prints
 * "1.50×"; values over 1 mean the measured side is larger than its base.
 */
const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : '');

/**
 * One line of the table. The values are finished text with their units, so any arithmetic must
 * happen before a row is built; an absent baseline or ratio leaves its cell empty.
 */
interface Row {
  figure: string;
  value: string;
  baseline?: string;
  ratio?: string;
  goal: string;
}

/**
 * Runs strictly one after another: started together, the runs would compete for the processor and
 * distort each other's timings. The first rejection ends the loop and the results gathered so far
 * are lost to the caller.
 */
async function repeat<T>(runs: number, once: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once());
  return results;
}

/**
 * Goes to stderr so that stdout carries nothing but the finished table and can be redirected to a
 * file.
 */
function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * Runs the simulation in a child Node, because it needs the gc() that --expose-gc provides and
 * replaces the global interval timers while it runs. A fresh process per call also keeps this
 * process's heap, and that of earlier runs, out of the growth figure. The child's stdout must be
 * pure JSON; a non-zero exit rejects the promise.
 */
async function hourOfStudy(): Promise<HourFigures> {
  const script = join(root, 'bench', 'hourOfStudy.ts');
  const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', script], { cwd: root });
  return JSON.parse(stdout) as HourFigures;
}

/** One upload with a short and with a long history of the trainee (the server's own measurement). */
async function serverUpload(): Promise<Row> {
  // The short history is the base of the ratio: if one upload's cost did not depend on the records
  // stored, both figures would be about equal and the ratio near 1, although the second has 200
  // times as many.
  const few = await measureServerUpload(100);
  const many = await measureServerUpload(20_000);
  return {
    figure: 'server upload, 100 vs 20 000 stored records (median of one upload)',
    value: us(many),
    baseline: `${us(few)} (100)`,
    ratio: ratio(many, few),
    goal: 'ratio ≤ 2',
  };
}

/**
 * Renders a Markdown table. Cells are inserted unescaped, so a figure or value must not contain a
 * line break or a pipe character, either of which would split its row.
 */
function table(rows: Row[]): string {
  const lines = [
    '| figure | value | baseline | ratio | goal |',
    '|---|---:|---:|---:|---|',
    ...rows.map((r) => `| ${r.figure} | ${r.value} | ${r.baseline ?? ''} | ${r.ratio ?? ''} | ${r.goal} |`),
  ];
  return lines.join('\n');
}

async function main(): Promise<void> {
  progress('a courseware of 20 MB');
  // Made before the server starts, because the server is given this folder as its media directory.
  // Only the path and size are needed from here on.
  const media = mediaWithLargeCourseware();
  progress('building the production client');
  const server = await startBenchServer({ catalogueSize: CATALOGUE_SIZE, mediaDir: media.dir });
  const { origin, clientDir, dbPath } = server;
  const home = `${origin}/app/home`;
  const rows: Row[] = [];
  try {
    const browser = await launchChromium();
    // Declared outside the inner try so that the rows can be built from them after the browser is
    // closed. An exception on the way skips the row building, so none is read unassigned.
    let app: StartFigures[];
    let baseline: StartFigures[];
    let appAgain: StartFigures[];
    let baselineAgain: StartFigures[];
    let menu: MenuFigures[];
    let detail: number[];
    let study: number[];
    let taps: Map<string, number[]>;
    let lists: PageFigures[];
    let store: { bytes: number; items: number };
    let downloads: DownloadFigures[];
    try {
      progress(`new visitors and repeat starts of the app and the baseline page, ${RUNS} each`);
      [app, baseline, appAgain, baselineAgain] = [[], [], [], []];
      // Interleaved, so that a slow moment of the machine hits both alike.
      for (let i = 0; i < RUNS; i++) {
        app.push(await coldStart(browser, home, clientDir));
        baseline.push(await coldStart(browser, `${origin}/${BASELINE_PATH}`, clientDir));
        appAgain.push(await repeatStart(browser, home, clientDir));
        baselineAgain.push(await repeatStart(browser, `${origin}/${BASELINE_PATH}`, clientDir));
      }
      progress(`menu button, ${RUNS} times`);
      menu = await repeat(RUNS, () => menuOpen(browser, home));
      progress(`course item → detail panel, ${RUNS} times`);
      detail = await repeat(RUNS, () => courseTap(browser, home));
      progress(`my course → study screen, ${RUNS} times`);
      study = await repeat(RUNS, () => studyOpen(browser, home));
      progress(`every other tap, ${RUNS} times`);
      taps = await measureTaps(browser, home, RUNS);
      progress(`course list to page ${LONG_LIST_PAGES}, ${RUNS} times`);
      lists = await repeat(RUNS, () => longList(browser, home, LONG_LIST_PAGES, PAGE_SIZE));
      progress('every screen and every catalogue page, once');
      // Measured once and not repeated: it is a size and a count, reported as they are without a
      // median.
      store = await storeAfterBrowsing(browser, home, PAGE_SIZE);
      progress(`a courseware of ${kb(media.bytes)} streamed, downloaded and played from the device, ${RUNS} times`);
      // The catalogue swap wraps all the runs, so the rows are changed once and restored once. It
      // comes last of the browser figures, so the earlier ones see the committed samples' entries.
      downloads = await withLargeCoursewares(dbPath, () => repeat(RUNS, () => downloadAndPlay(browser, home)));
    } finally {
      // Closed here and not at the end, so that Chromium takes no processor time from the
      // deciphering, study and upload measurements that follow.
      await browser.close();
    }
    const appShown = median(app.map((f) => f.shownMs));
    const baseShown = median(baseline.map((f) => f.shownMs));
    const appAgainShown = median(appAgain.map((f) => f.shownMs));
    const baseAgainShown = median(baselineAgain.map((f) => f.shownMs));
    rows.push(
      {
        figure: 'first-screen bytes (gzip of the JS and CSS loaded before the home content shows)',
        value: kb(median(app.map((f) => f.firstScreenGzipBytes))),
        baseline: kb(median(baseline.map((f) => f.firstScreenGzipBytes))),
        goal: '≤ 150 KB',
      },
      {
        figure: 'new visitor (cold start): navigation → home content visible',
        value: ms(appShown),
        baseline: ms(baseShown),
        ratio: ratio(appShown, baseShown),
        goal: '≤ 1200 ms, ratio ≤ 2.0',
      },
      {
        figure: 'repeat start (the same profile, a new tab): navigation → home content visible',
        value: ms(appAgainShown),
        baseline: ms(baseAgainShown),
        ratio: ratio(appAgainShown, baseAgainShown),
        goal: 'ratio ≤ 1.5',
      },
      {
        figure: 'main-thread blocking at start (sum of tasks > 50 ms)',
        value: ms(median(app.map((f) => f.longTaskMs))),
        baseline: ms(median(baseline.map((f) => f.longTaskMs))),
        goal: '≤ 200 ms',
      },
      { figure: 'menu button → side menu shown (first frame)', value: ms(median(menu.map((f) => f.responseMs))), goal: '≤ 100 ms' },
      { figure: 'menu button → side menu fully open', value: ms(median(menu.map((f) => f.openMs))), goal: 'printed' },
      // The whole wait of the course tap (its details come from the server); its first response is the tap rows' "course item → loading overlay".
      { figure: 'course item tapped → detail panel shown, its details from the server (first frame)', value: ms(median(detail)), goal: 'printed' },
      { figure: '"我的课程" course tapped → study screen with its course shown (first frame)', value: ms(median(study)), goal: 'printed' },
      ...[...taps].map(([figure, values]) => ({ figure, value: ms(median(values)), goal: tapGoals.get(figure) ?? 'printed' })),
      ...longListRows(lists),
      ...downloadRows(downloads, media.bytes),
    );

    progress('answer deciphering');
    // Synchronous, and it takes the median of its own runs inside, which is why RUNS is not
    // applied to it.
    const decipher = measureDeciphering();
    rows.push({
      figure: `answer deciphering, decipherJson of ${kb(decipher.answerBytes)} (baseline: OpenSSL's DES, same steps)`,
      value: `${decipher.oursMs.toFixed(1)} ms`,
      baseline: `${decipher.opensslMs.toFixed(1)} ms`,
      ratio: ratio(decipher.oursMs, decipher.opensslMs),
      goal: '≤ 20 ms',
    });

    progress('an hour of study');
    const hours = await repeat(RUNS, hourOfStudy);
    // The counts in the label come from one run. The seconds played are fixed by the simulated
    // clock: 3600 less six pauses of 30 s is 3420 in each run.
    const last = hours[hours.length - 1];
    rows.push(
      { figure: 'hour of study: heap growth', value: kb(median(hours.map((h) => h.heapGrowthBytes))), goal: '≤ +1 MB' },
      {
        figure: `hour of study: store bytes at the end (fullest) — ${last.secondsPlayed} s played, ${last.secondsUploaded} s uploaded in ${last.uploads} uploads`,
        value: kb(median(hours.map((h) => h.storeBytesEnd))),
        baseline: `(${kb(median(hours.map((h) => h.storeBytesMax)))})`,
        goal: 'printed',
      },
      {
        figure: `store after every side-menu screen and every catalogue page (${store.items} courses shown), UTF-16 bytes`,
        value: kb(store.bytes),
        goal: 'printed, well under the quota',
      },
    );

    progress('server upload');
    rows.push(await serverUpload());

    progress("a cohort's uploads, 30 s against the server in its own process");
    rows.push(...cohortRows(await measureCohortUploads()));

    progress(`Lighthouse, ${LIGHTHOUSE_RUNS} runs`);
    rows.push(...(await lighthouseRows(home)));
  } finally {
    // The server goes first, since it serves media from the folder removed next. Both steps also
    // run when a measurement throws.
    await server.close();
    rmSync(media.dir, { recursive: true, force: true });
  }

  // Reached only when the measurements above have succeeded, so a run that throws earlier leaves
  // the previous RESULTS.md as it was.
  const result = table(rows);
  process.stdout.write(`${result}\n`);
  const machine = `${cpus().length} CPUs (${cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}`;
  // Replaces the whole file. The time is ISO text cut to 16 characters, which ends at the minute,
  // with its T turned into a space.
  writeFileSync(
    join(root, 'bench', 'RESULTS.md'),
    `# Latest benchmark results\n\nWritten by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${machine}; ` +
      `Chromium at 390×844 with touch and 4× CPU slowdown; each figure the median of ${RUNS} runs ` +
      `(Lighthouse: ${LIGHTHOUSE_RUNS}). See README.md for what each figure measures.\n\n${result}\n`,
  );
}

/**
 * The longest task is reported as the worst run, because its goal must hold for each download and
 * a median would hide one bad run. The start times are medians, with streaming as the base, so a
 * ratio under 1 means the downloaded copy starts sooner.
 */
function downloadRows(downloads: DownloadFigures[], bytes: number): Row[] {
  const local = median(downloads.map((d) => d.localStartMs));
  const streamed = median(downloads.map((d) => d.streamedStartMs));
  return [
    {
      figure: `downloading a courseware of ${(bytes / 1024 / 1024).toFixed(1)} MB: longest main-thread task, tap → folder mark (worst run; the download itself ${ms(median(downloads.map((d) => d.downloadMs)))})`,
      value: ms(Math.max(...downloads.map((d) => d.longestTaskMs))),
      goal: 'no task > 50 ms',
    },
    {
      figure: 'courseware tapped → its video playing: from the downloaded copy vs streamed from the server (loopback)',
      value: ms(local),
      baseline: ms(streamed),
      ratio: ratio(local, streamed),
      goal: 'ratio ≤ 1',
    },
  ];
}

function longListRows(lists: PageFigures[]): Row[] {
  // Takes page numbers counted from 1, while appendMs is indexed from 0: page(2) reads appendMs[1]
  // of each run.
  const page = (n: number) => median(lists.map((l) => l.appendMs[n - 1]));
  const [second, last] = [page(2), page(LONG_LIST_PAGES)];
  return [
    {
      figure: `long lists: answer → page ${LONG_LIST_PAGES} appended vs page 2 (${CATALOGUE_SIZE} courses)`,
      value: ms(last),
      baseline: `${ms(second)} (page 2)`,
      ratio: ratio(last, second),
      goal: 'ratio ≤ 1.2',
    },
    {
      figure: `long lists: longest task while appending pages 2–${LONG_LIST_PAGES}`,
      value: `${ms(Math.max(...lists.map((l) => l.longestTaskMs)))} (worst run)`,
      goal: '≤ 50 ms',
    },
  ];
}

/**
 * A failure here becomes a row of its own instead of an exception, so the figures already gathered
 * still reach the table. One failed run is enough to give up the whole set.
 */
async function lighthouseRows(url: string): Promise<Row[]> {
  let runs: LighthouseFigures[];
  try {
    runs = await repeat(LIGHTHOUSE_RUNS, () => runLighthouse(url));
  } catch (error) {
    // Only the first line of the message is kept, because a line break would end the table row
    // early.
    return [{ figure: 'Lighthouse, mobile preset', value: `not measured (${error instanceof Error ? error.message.split('\n')[0] : 'failed'})`, goal: '' }];
  }
  // The median is taken for each metric separately, so the printed scores and times may come from
  // different runs.
  const of = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
  return [
    { figure: 'Lighthouse mobile: performance', value: String(of((f) => f.performance)), goal: '≥ 95' },
    { figure: 'Lighthouse mobile: accessibility', value: String(of((f) => f.accessibility)), goal: '100' },
    { figure: 'Lighthouse mobile: best practices', value: String(of((f) => f.bestPractices)), goal: '100' },
    { figure: 'Lighthouse mobile: LCP, new visitor', value: ms(of((f) => f.lcpMs)), goal: '≤ 2500 ms' },
    { figure: 'Lighthouse mobile: FCP / TBT', value: `${ms(of((f) => f.fcpMs))} / ${ms(of((f) => f.tbtMs))}`, goal: 'printed' },
  ];
}

// Awaited at the top level, so a rejection from main() ends the process with an error status.
await main();
