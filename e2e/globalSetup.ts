import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { parseEnvFile, readDeploymentSettings } from '../contract/deploymentSettings';

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * The training servers' origins with a trailing "/", each serving the client and the
     * protocol: one per worker, the worker's at index VITEST_POOL_ID - 1 (browser.ts's baseUrl).
     */
    baseUrls: string[];
    /** The version file text the servers start with; tests that change it put it back. */
    versionFileText: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const ENV_FILE = 'deploy/demo.env';
const OUT_DIR = 'e2e/.build';

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/**
 * vite build in its own process: vite.config.ts reads its settings from the environment.
 * Vite refuses a second build of the project while one runs; the workers' builds run at
 * once, each into an output folder of its own, so that check is passed over.
 */
export function buildClient(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const args = [vite, 'build', '--logLevel', 'warn', '--bypass-lock'];
    const child = spawn(process.execPath, args, { cwd: root, env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env }, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the client build failed (exit code ${code})`))));
  });
}

interface WorkerServer {
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * One worker's server: a build of its own, since the build fixes the service root (and with
 * it the port) into the bundle and the page's content policy, and a fresh database.
 */
async function startWorkerServer(slot: number, fileValues: Record<string, string>): Promise<WorkerServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = `${OUT_DIR}/${slot}`;
  const overrides = {
    VELMORA_ENV_FILE: ENV_FILE,
    VELMORA_SERVICE_ROOT: `${origin}/svc/`,
    VELMORA_UPDATE_PAGE_URL: `${origin}/svc/download.html`,
    VELMORA_OUT_DIR: outDir,
  };
  await buildClient({ ...process.env, ...overrides });

  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const options = {
    settings: readDeploymentSettings({ ...fileValues, ...overrides }),
    versionFileText: fileValues.VELMORA_VERSION_FILE ?? '',
    dbPath: join(dataDir, 'training.db'),
    reset: true,
    testMode: true,
    clientDir: join(root, outDir),
    port,
    host: '127.0.0.1',
  };
  // The server's process in another zone than the phones' (e2e/browser.ts): the server must
  // keep to its own setting, the programme's zone.
  const child = fork(join(root, 'e2e', 'workerServer.ts'), [JSON.stringify(options)], {
    cwd: root,
    env: { ...process.env, TZ: 'UTC' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.connected) child.disconnect();
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((done, fail) => {
      child.once('message', (message) => done((message as { url: string }).url));
      child.once('error', fail);
      child.once('exit', (code) => fail(new Error(`the training server of worker ${slot} ended before it listened (exit code ${code})`)));
    });
    return { baseUrl: url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The workers (and the tests' own reading of time texts) in the server's zone, as before
  // the servers had processes of their own.
  process.env.TZ = 'UTC';
  const { testFiles } = await project.globTestFiles(project.config.filters);
  const workers = Math.max(1, Math.min(project.config.maxWorkers, testFiles.length));
  const fileValues = parseEnvFile(readFileSync(join(root, ENV_FILE), 'utf8'));

  const started = await Promise.allSettled(Array.from({ length: workers }, (_, index) => startWorkerServer(index + 1, fileValues)));
  const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const stopAll = async () => void (await Promise.all(servers.map((server) => server.stop())));
  const failed = started.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) {
    await stopAll();
    throw failed.reason;
  }

  project.provide(
    'baseUrls',
    servers.map((server) => server.baseUrl),
  );
  project.provide('versionFileText', fileValues.VELMORA_VERSION_FILE ?? '');
  return stopAll;
}
