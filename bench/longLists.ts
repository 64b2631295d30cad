import { PAGE_SIZE } from '../src/catalogue/catalogueService';
import { startBenchServer } from './benchServer';
import { launchChromium, longList, type PageFigures } from './browserFigures';
import { median } from './median';

// The long-list rows alone, against a production build on the local training server as
// `npm run bench` serves it: `npx tsx bench/longLists.ts` scrolls the course list to page 20
// BENCH_RUNS times (default 5) and prints each run and the medians. With BENCH_TRACE=file the
// first run is recorded as a Chromium trace (the browser's timeline, V8's collections) for
// the performance panel.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACE = process.env.BENCH_TRACE;
const PAGES = 20;
const TRACED = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8', 'v8.execute', 'blink.user_timing', 'loading', 'disabled-by-default-v8.gc'];

const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const server = await startBenchServer({ catalogueSize: 1000 });
  try {
    const browser = await launchChromium();
    try {
      const runs: PageFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (TRACE && i === 0) await browser.startTracing(undefined, { path: TRACE, categories: TRACED });
        runs.push(await longList(browser, `${server.origin}/app/home`, PAGES, PAGE_SIZE));
        if (TRACE && i === 0) await browser.stopTracing();
        const run = runs[i];
        console.log(`run ${i + 1}: page 2 ${ms(run.appendMs[1])}, page ${PAGES} ${ms(run.appendMs[PAGES - 1])}, longest task ${ms(run.longestTaskMs)}; pages ${run.appendMs.slice(1).map(Math.round).join(' ')}`);
      }
      const second = median(runs.map((run) => run.appendMs[1]));
      const last = median(runs.map((run) => run.appendMs[PAGES - 1]));
      const longest = runs.map((run) => run.longestTaskMs);
      console.log(`page ${PAGES} ${ms(last)} vs page 2 ${ms(second)}: ${(last / second).toFixed(2)}×; longest task median ${ms(median(longest))}, worst ${ms(Math.max(...longest))}`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

await main();
