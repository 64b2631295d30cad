import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient, freePort } from '../e2e/globalSetup';
import { startTrainingServer } from '../server/app';
import { parseEnvFile, readDeploymentSettings } from '../contract/deploymentSettings';
import { seedBenchCatalogue } from './benchSeed';
import { launchChromium } from './browserFigures';
import { measureTaps } from './tapFigures';

// The tap rows alone, against a production build on the local training server as `npm run bench`
// serves it: `npx tsx bench/taps.ts [text]` times the groups of taps whose figures hold the
// text (all without one), BENCH_RUNS times (default 5), and prints each tap's runs and median.

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'bench/.build';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const only = process.argv[2] ?? '';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const overrides = {
    VELMORA_ENV_FILE: 'deploy/demo.env',
    VELMORA_SERVICE_ROOT: `${origin}/svc/`,
    VELMORA_UPDATE_PAGE_URL: `${origin}/svc/download.html`,
    VELMORA_OUT_DIR: OUT_DIR,
  };
  await buildClient({ ...process.env, ...overrides });
  const clientDir = join(root, OUT_DIR);
  cpSync(join(root, 'bench', 'baseline'), join(clientDir, 'bench-baseline'), { recursive: true });
  const fileValues = parseEnvFile(readFileSync(join(root, 'deploy', 'demo.env'), 'utf8'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-taps-'));
  const server = await startTrainingServer({
    settings: readDeploymentSettings({ ...fileValues, ...overrides }),
    versionFileText: fileValues.VELMORA_VERSION_FILE ?? '',
    dbPath: join(dataDir, 'training.db'),
    reset: true,
    testMode: true,
    clientDir,
    port,
    host: '127.0.0.1',
  });
  seedBenchCatalogue(join(dataDir, 'training.db'), 1000);
  try {
    const browser = await launchChromium();
    try {
      const taps = await measureTaps(browser, `${origin}/app/home`, RUNS, only);
      for (const [figure, values] of taps) console.log(`| ${figure} | ${Math.round(median(values))} ms | ${values.map(Math.round).join(', ')} |`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
