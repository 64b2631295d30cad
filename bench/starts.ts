import { loadavg } from 'node:os';
import { BASELINE_PATH, serversToCompare } from './benchServer';
import { coldStart, launchChromium, repeatStart, type StartFigures } from './browserFigures';
import { median } from './median';

// The start rows alone, each against the plain page in the same run: `npx tsx bench/starts.ts`
// times BENCH_RUNS (default 5) new visitors and repeat starts of the app and of the plain page,
// interleaved. BENCH_OTHER=<another checkout of the project> builds and serves that one too and
// interleaves its runs with these, so that two builds meet the shared machine's load alike.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

type Start = (browser: Awaited<ReturnType<typeof launchChromium>>, url: string, clientDir: string) => Promise<StartFigures>;
const kinds: [string, Start][] = [
  ['new visitor', coldStart],
  ['repeat start', repeatStart],
];

async function main(): Promise<void> {
  const servers = await serversToCompare();
  const figures = new Map<string, number[]>();
  const note = (name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value]);
  try {
    const browser = await launchChromium();
    try {
      for (let i = 0; i < RUNS; i++) {
        const line: string[] = [];
        for (const [build, server] of servers) {
          for (const [kind, start] of kinds) {
            const app = (await start(browser, `${server.origin}/app/home`, server.clientDir)).shownMs;
            const plain = (await start(browser, `${server.origin}/${BASELINE_PATH}`, server.clientDir)).shownMs;
            note(`${build} ${kind}`, app / plain);
            line.push(`${build} ${kind} ${Math.round(app)}/${Math.round(plain)} ms ${(app / plain).toFixed(2)}×`);
          }
        }
        console.log(`run ${i + 1} (load ${loadavg()[0].toFixed(1)}): ${line.join('; ')}`);
      }
      for (const [name, ratios] of figures) console.log(`${name}: median ratio ${median(ratios).toFixed(2)}× (${ratios.map((r) => r.toFixed(2)).join(' ')})`);
    } finally {
      await browser.close();
    }
  } finally {
    for (const [, server] of servers) await server.close();
  }
}

await main();
