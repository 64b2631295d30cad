import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { parseEnvFile, readDeploymentSettings } from '../contract/deploymentSettings';
import { startTrainingServer } from '../server/app';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The training server's origin with a trailing "/", serving the client and the protocol. */
    baseUrl: string;
    /** The version file text the server starts with; tests that change it put it back. */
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

/** vite build in its own process: vite.config.ts reads its settings from the environment. */
export function buildClient(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the client build failed (exit code ${code})`))));
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The server's process in another zone than the phones' (e2e/browser.ts): the server must
  // keep to its own setting, the programme's zone.
  process.env.TZ = 'UTC';
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const overrides = {
    VELMORA_ENV_FILE: ENV_FILE,
    VELMORA_SERVICE_ROOT: `${origin}/svc/`,
    VELMORA_UPDATE_PAGE_URL: `${origin}/svc/download.html`,
    VELMORA_OUT_DIR: OUT_DIR,
  };
  await buildClient({ ...process.env, ...overrides });

  const fileValues = parseEnvFile(readFileSync(join(root, ENV_FILE), 'utf8'));
  const settings = readDeploymentSettings({ ...fileValues, ...overrides });
  const versionFileText = fileValues.VELMORA_VERSION_FILE ?? '';
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const server = await startTrainingServer({
    settings,
    versionFileText,
    dbPath: join(dataDir, 'training.db'),
    reset: true,
    testMode: true,
    clientDir: join(root, OUT_DIR),
    port,
    host: '127.0.0.1',
  });

  project.provide('baseUrl', `${origin}/`);
  project.provide('versionFileText', versionFileText);
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
