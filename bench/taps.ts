import { loadavg } from 'node:os';
import { serversToCompare } from './benchServer';
import { launchChromium, traced } from './browserFigures';
import { measureTaps } from './tapFigures';
import { median } from './median';

// The tap rows alone, against a production build on the local training server as `npm run bench`
// serves it: `npx tsx bench/taps.ts [text]` times the groups of taps whose figures hold the
// text (all without one), BENCH_RUNS times (default 5), and prints each tap's runs and median.
// BENCH_OTHER=<another checkout> interleaves that checkout's build run by run; BENCH_TRACE=file
// records the first run (of the other build: file.other) as a Chromium trace.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TRACE = process.env.BENCH_TRACE;
const only = process.argv[2] ?? '';

async function main(): Promise<void> {
  const servers = await serversToCompare();
  try {
    const browser = await launchChromium();
    try {
      const figures = new Map<string, number[]>();
      for (let i = 0; i < RUNS; i++) {
        for (const [build, server] of servers) {
          const trace = TRACE && i === 0 ? (build === 'this' ? TRACE : `${TRACE}.${build}`) : undefined;
          const taps = await traced(browser, trace, () => measureTaps(browser, `${server.origin}/app/home`, 1, only));
          console.log(
            `${build} run ${i + 1} (load ${loadavg()[0].toFixed(1)}): ${[...taps].map(([figure, [value]]) => `${figure} ${Math.round(value)} ms`).join('; ')}`,
          );
          for (const [figure, [value]] of taps) figures.set(`${build}: ${figure}`, [...(figures.get(`${build}: ${figure}`) ?? []), value]);
        }
      }
      for (const [figure, values] of figures) console.log(`| ${figure} | ${Math.round(median(values))} ms | ${values.map(Math.round).join(', ')} |`);
    } finally {
      await browser.close();
    }
  } finally {
    for (const [, server] of servers) await server.close();
  }
}

await main();
