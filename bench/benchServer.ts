import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient, freePort } from '../e2e/globalSetup';
import { startTrainingServer } from '../server/app';
import { parseEnvFile, readDeploymentSettings } from '../contract/deploymentSettings';
import { benchPictures, givePictures, seedBenchCatalogue } from './benchSeed';

// What the bench measures against: the production client built for a free port, served with
// the framework-free baseline page by the local training server in test mode, on a fresh
// database whose catalogue is filled up to `catalogueSize` courses, each with a picture.

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'bench/.build';
export const BASELINE_PATH = 'bench-baseline/';

export interface BenchServer {
  origin: string;
  clientDir: string;
  dbPath: string;
  close(): Promise<void>;
}

export async function startBenchServer({ catalogueSize, mediaDir }: { catalogueSize: number; mediaDir?: string }): Promise<BenchServer> {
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
  cpSync(join(root, 'bench', 'baseline'), join(clientDir, BASELINE_PATH), { recursive: true });

  const fileValues = parseEnvFile(readFileSync(join(root, 'deploy', 'demo.env'), 'utf8'));
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(dataDir, 'training.db');
  const imagesDir = benchPictures();
  const server = await startTrainingServer({
    settings: readDeploymentSettings({ ...fileValues, ...overrides }),
    versionFileText: fileValues.VELMORA_VERSION_FILE ?? '',
    dbPath,
    reset: true,
    testMode: true,
    clientDir,
    mediaDir,
    imagesDir,
    port,
    host: '127.0.0.1',
  });
  seedBenchCatalogue(dbPath, catalogueSize);
  givePictures(dbPath, imagesDir);
  return {
    origin,
    clientDir,
    dbPath,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(imagesDir, { recursive: true, force: true });
    },
  };
}

/**
 * This checkout's bench server and, with BENCH_OTHER=<another checkout of the project>, that
 * one's too, built and served beside it: the rows alone interleave the two builds' runs, so
 * that both meet the shared machine's load alike.
 */
export async function serversToCompare(): Promise<[string, BenchServer][]> {
  const servers: [string, BenchServer][] = [['this', await startBenchServer({ catalogueSize: 1000 })]];
  const other = process.env.BENCH_OTHER;
  if (other) {
    const module = (await import(join(other, 'bench', 'benchServer.ts'))) as { startBenchServer: typeof startBenchServer };
    servers.push(['other', await module.startBenchServer({ catalogueSize: 1000 })]);
  }
  return servers;
}
