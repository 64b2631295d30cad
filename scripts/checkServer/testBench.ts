import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decipherHex, encipherHex } from '../../contract/desCbc';
import { startTrainingServer, type StartedTrainingServer } from '../../server/app';
import { resetServer } from '../../server/testControl';
import { settings as demo, versionFileText } from '../../server/tests/harness';
import { runCheckServer } from './main';

// The local training server in test mode for the check's tests, behind a proxy of the
// test's own that the server takes for its service root (so that the media addresses in
// its answers lead through it too): the proxy records every request and can spoil one
// kind of answer at a time.

export type Answer = { status: number; type: string; body: Buffer };
export type Spoil = (request: Seen, answer: Answer) => { status: number; type: string; body: Buffer | string } | void;

export interface Seen {
  method: string;
  path: string;
  type: string;
  range: string;
  body: string;
}

export { demo };
export const NOW = new Date('2026-12-01T08:00:00+08:00');
export const account = ['--user', 'demo2', '--password', 'demo5678'];

export const listen = (s: Server): Promise<number> => new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));

const bodyOf = async (request: IncomingMessage): Promise<Buffer> => {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
};

export interface CheckBench {
  dir: string;
  /** The service root, through the proxy. */
  root: string;
  /** The server's own address, for the test routes of server/testControl. */
  url: string;
  seen: Seen[];
  spoil: Spoil | null;
  /** Answers come from a server whose time texts are in UTC instead of the phones' zone. */
  clockInUtc: boolean;
  /** Puts the server back as seeded, the proxy back to passing everything. */
  fresh(): Promise<void>;
  check(args: string[], options?: { timeoutMs?: number }): Promise<{ code: number; lines: string[]; text: string; row(call: string): string }>;
  close(): Promise<void>;
}

export async function startCheckBench(): Promise<CheckBench> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-check-'));
  const startServer = (serviceRoot: string, timeZone?: string): Promise<StartedTrainingServer> =>
    startTrainingServer({
      settings: { ...demo, serviceRoot },
      versionFileText,
      timeZone,
      dbPath: join(dir, `${timeZone ?? 'default'}.sqlite`),
      clientDir: join(dir, 'client'),
      testMode: true,
      now: () => NOW,
      port: 0,
      host: '127.0.0.1',
    });
  const proxy = createServer(async (request, reply) => {
    const body = await bodyOf(request);
    const entry: Seen = {
      method: request.method ?? '',
      path: request.url ?? '',
      type: String(request.headers['content-type'] ?? ''),
      range: String(request.headers.range ?? ''),
      body: body.toString('utf8'),
    };
    bench.seen.push(entry);
    const headers: Record<string, string> = {};
    if (entry.type) headers['content-type'] = entry.type;
    if (entry.range) headers.range = entry.range;
    const target = bench.clockInUtc ? utcServer.url : server.url;
    const answer = await fetch(new URL(entry.path, target), {
      method: entry.method,
      headers,
      body: entry.method === 'GET' ? undefined : new Uint8Array(body),
    });
    const got: Answer = { status: answer.status, type: answer.headers.get('content-type') ?? '', body: Buffer.from(await answer.arrayBuffer()) };
    const out = bench.spoil?.(entry, got) ?? got;
    const passed: Record<string, string> = {};
    for (const name of ['content-range', 'accept-ranges']) {
      const value = answer.headers.get(name);
      if (value && out === got) passed[name] = value;
    }
    reply.writeHead(out.status, { 'content-type': out.type, ...passed });
    reply.end(out.body);
  });
  const root = `http://127.0.0.1:${await listen(proxy)}/svc/`;
  const server = await startServer(root);
  const utcServer = await startServer(root, 'UTC');

  const bench: CheckBench = {
    dir,
    root,
    url: server.url,
    seen: [],
    spoil: null,
    clockInUtc: false,
    async fresh() {
      bench.spoil = null;
      bench.clockInUtc = false;
      bench.seen.length = 0;
      await resetServer(server.url);
    },
    async check(args, options = {}) {
      const lines: string[] = [];
      const code = await runCheckServer(['--root', root, ...args], {
        out: (line) => lines.push(line),
        progress: () => undefined,
        env: {},
        cwd: dir,
        now: () => NOW,
        timeoutMs: options.timeoutMs,
      });
      const rows = new Map(lines.map((line) => [line.split(' (')[0], line]));
      return { code, lines, text: lines.join('\n'), row: (call: string) => rows.get(call) ?? '' };
    },
    async close() {
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
      await server.close();
      await utcServer.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return bench;
}

/** An enciphered answer, changed and enciphered again (with another key, if given). */
export function reEncipher(body: Buffer, change: (answer: Record<string, unknown>) => void, key = demo.key2): string {
  const answer = JSON.parse(decipherHex(body.toString(), demo.key2)) as Record<string, unknown>;
  change(answer);
  return encipherHex(JSON.stringify(answer), key);
}

/** Spoils the answers of one call only. */
export const onCall =
  (iname: string, make: (answer: Answer) => ReturnType<Spoil>): Spoil =>
  (request, answer) =>
    request.path.includes(`iname=${iname}`) ? make(answer) : undefined;
