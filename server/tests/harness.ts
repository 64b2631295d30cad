/*
 * Starts a real training server for a test on the loopback interface and wraps it in an object
 * through which the test talks to it over HTTP. Settings and keys are read from deploy/demo.env
 * once, when the module loads, so servers started here share them, while the database path,
 * temporary directory and clock belong to one server. The address for calls can be worked out only
 * after the start, when the port is known. Whoever starts a server must await close, which stops
 * it and then removes its directory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decipherHex } from '../../contract/desCbc';
import { parseEnvFile, readDeploymentSettings } from '../../contract/deploymentSettings';
import { startTrainingServer, type StartedTrainingServer } from '../app';
import { callBody, callService, callTable, callUrl, signIn, type CallName } from '../testControl';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = parseEnvFile(readFileSync(join(repoRoot, 'deploy', 'demo.env'), 'utf8'));

/** The demo settings: the keys are those of the openssl fixture. */
export const settings = readDeploymentSettings(env);
export const versionFileText = env.VELMORA_VERSION_FILE as string;
export const keys = { key1: settings.key1, key2: settings.key2 };

export interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

export interface TestServer {
  server: StartedTrainingServer;
  /** Base URL of the server, e.g. http://127.0.0.1:41234/ */
  url: string;
  /** The service root as this server serves it. */
  serviceRoot: string;
  dbPath: string;
  clientDir: string;
  /** The server's clock; tests move it. */
  clock: { now: Date };
  call<T = Record<string, unknown>>(iname: CallName, payload: unknown, token?: string): Promise<T>;
  /** Posts a body as it is and gives status, type and text back. */
  post(iname: CallName, body: string, contentType?: string): Promise<RawAnswer>;
  /** Deciphers an answer text with key2. */
  decipher(text: string): unknown;
  signIn(username: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  testMode?: boolean;
  clientDir?: string;
  log?: (line: string) => void;
  timeZone?: string;
  requestTimeoutMs?: number;
  /** The service root's path on the server, "/svc/" by default. */
  servicePath?: string;
  uploadsPerMinute?: number;
  trustedProxies?: string[];
  imagesDir?: string;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  // 08:00 in the programme's zone (UTC+8), the server's default.
  const clock = { now: new Date('2026-12-01T08:00:00+08:00') };
  const dbPath = join(dir, 'velmora.sqlite');
  // Only the path is formed here; nothing is created at it. A directory passed in the options lies
  // outside the temporary one, so close leaves it alone.
  const clientDir = options.clientDir ?? join(dir, 'client');
  // Resolving against the configured root swaps the path and keeps scheme, host and port. An empty
  // servicePath counts as not given.
  const configuredRoot = options.servicePath ? new URL(options.servicePath, settings.serviceRoot).href : settings.serviceRoot;
  const server = await startTrainingServer({
    settings: { ...settings, serviceRoot: configuredRoot },
    versionFileText,
    timeZone: options.timeZone,
    requestTimeoutMs: options.requestTimeoutMs,
    dbPath,
    clientDir,
    testMode: options.testMode ?? true,
    uploadsPerMinute: options.uploadsPerMinute,
    trustedProxies: options.trustedProxies,
    imagesDir: options.imagesDir,
    // Read anew at each call, so a test moves time by assigning clock.now; the clock object itself
    // has to stay the same.
    now: () => clock.now,
    log: options.log,
    port: 0,
    host: '127.0.0.1',
  });
  const serviceRoot = `${server.url}${new URL(configuredRoot).pathname.slice(1)}`;
  return {
    server,
    url: server.url,
    serviceRoot,
    dbPath,
    clientDir,
    clock,
    call: (iname, payload, token) => callService(serviceRoot, keys, iname, payload, token),
    async post(iname, body, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') {
      const response = await fetch(callUrl(serviceRoot, iname), { method: 'POST', headers: { 'content-type': contentType }, body });
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', text: await response.text() };
    },
    // Throws when the text does not decipher under key2 or is not JSON, so it fits enciphered
    // answers only.
    decipher: (text) => JSON.parse(decipherHex(text, keys.key2)),
    signIn: (username, password) => signIn(serviceRoot, keys, username, password),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export { callBody, callTable };
