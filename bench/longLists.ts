import { loadavg } from 'node:os';
import { PAGE_SIZE } from '../src/catalogue/catalogueService';
import { serversToCompare } from './benchServer';
import { launchChromium, longList, traced, type PageFigures } from './browserFigures';
import { median } from './median';

// The long-list rows alone, against a production build on the local training server as
// `npm run bench` serves it: `npx tsx bench/longLists.ts` scrolls the course list to page 20
// BENCH_RUNS times (default 5) and prints each run and the medians. With BENCH_TRACE=file the
// first run is recorded as a Chromium trace (the browser's timeline, V8's collections and its
// sampling profile) for the performance panel. BENCH_OTHER=<another checkout of the project>
// builds and serves that one too and interleaves its runs with these, so that two builds meet
// the shared machine's load alike (its first run traced to file.other).

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACE = process.env.BENCH_TRACE;
const PAGES = 20;

const ms = (value: number) => `${Math.round(value)} ms`;

async function main(): Promise<void> {
  const servers = await serversToCompare();
  try {
    const browser = await launchChromium();
    try {
      const runs = new Map<string, PageFigures[]>(servers.map(([build]) => [build, []]));
      for (let i = 0; i < RUNS; i++) {
        for (const [build, server] of servers) {
          const trace = TRACE && i === 0 ? (build === 'this' ? TRACE : `${TRACE}.${build}`) : undefined;
          const run = await traced(browser, trace, () => longList(browser, `${server.origin}/app/home`, PAGES, PAGE_SIZE));
          runs.get(build)?.push(run);
          console.log(
            `${build} run ${i + 1} (load ${loadavg()[0].toFixed(1)}): page 2 ${ms(run.appendMs[1])}, page ${PAGES} ${ms(run.appendMs[PAGES - 1])}, longest task ${ms(run.longestTaskMs)}; pages ${run.appendMs.slice(1).map(Math.round).join(' ')}`,
          );
        }
      }
      for (const [build, figures] of runs) {
        const second = median(figures.map((run) => run.appendMs[1]));
        const last = median(figures.map((run) => run.appendMs[PAGES - 1]));
        const longest = figures.map((run) => run.longestTaskMs);
        console.log(
          `${build}: page ${PAGES} ${ms(last)} vs page 2 ${ms(second)}: ${(last / second).toFixed(2)}×; longest task median ${ms(median(longest))}, worst ${ms(Math.max(...longest))}`,
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const [, server] of servers) await server.close();
  }
}

await main();
