import { startBenchServer } from './benchServer';
import { launchChromium } from './browserFigures';
import { measureTaps } from './tapFigures';
import { median } from './median';

// The tap rows alone, against a production build on the local training server as `npm run bench`
// serves it: `npx tsx bench/taps.ts [text]` times the groups of taps whose figures hold the
// text (all without one), BENCH_RUNS times (default 5), and prints each tap's runs and median.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const only = process.argv[2] ?? '';

async function main(): Promise<void> {
  const server = await startBenchServer({ catalogueSize: 1000 });
  try {
    const browser = await launchChromium();
    try {
      const taps = await measureTaps(browser, `${server.origin}/app/home`, RUNS, only);
      for (const [figure, values] of taps) console.log(`| ${figure} | ${Math.round(median(values))} ms | ${values.map(Math.round).join(', ')} |`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

await main();
