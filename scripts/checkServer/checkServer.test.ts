import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer, StudyInfoAnswer } from '../../contract/answers';
import { decipherHex, encipherHex } from '../../contract/desCbc';
import { startTrainingServer, type StartedTrainingServer } from '../../server/app';
import { settings as demo, versionFileText } from '../../server/tests/harness';
import { fetchHttp } from '../../src/platform/fetchHttp';
import type { CourseRecord } from '../../src/catalogue/courseRecords';
import { createCheckClient } from './client';
import { runCheckServer } from './main';
import { layouts, type RowLayout } from './rowLayouts';

// The command against the local training server in test mode, through a proxy of the
// test's own that the server takes for its service root (so that the media addresses in
// its answers lead through it too), and that can spoil one kind of answer at a time.

type Spoil = (request: Seen, answer: { status: number; type: string; body: Buffer }) => { status: number; type: string; body: Buffer | string } | void;

interface Seen {
  method: string;
  path: string;
  type: string;
  range: string;
  body: string;
}

const NOW = new Date('2026-12-01T08:00:00+08:00');
const dir = mkdtempSync(join(tmpdir(), 'velmora-check-'));
let server: StartedTrainingServer;
let utcServer: StartedTrainingServer;
let proxy: Server;
let root: string;
const seen: Seen[] = [];
let spoil: Spoil | null = null;
let target = '';

const listen = (s: Server): Promise<number> => new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));
const bodyOf = async (request: IncomingMessage): Promise<Buffer> => {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
};

const startServer = (serviceRoot: string, timeZone?: string) =>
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

beforeAll(async () => {
  proxy = createServer(async (request, reply) => {
    const body = await bodyOf(request);
    const entry: Seen = {
      method: request.method ?? '',
      path: request.url ?? '',
      type: String(request.headers['content-type'] ?? ''),
      range: String(request.headers.range ?? ''),
      body: body.toString('utf8'),
    };
    seen.push(entry);
    const headers: Record<string, string> = {};
    if (entry.type) headers['content-type'] = entry.type;
    if (entry.range) headers.range = entry.range;
    const answer = await fetch(new URL(entry.path, target), { method: entry.method, headers, body: entry.method === 'GET' ? undefined : new Uint8Array(body) });
    const got = { status: answer.status, type: answer.headers.get('content-type') ?? '', body: Buffer.from(await answer.arrayBuffer()) };
    const out = spoil?.(entry, got) ?? got;
    const extra: Record<string, string> = {};
    for (const name of ['content-range', 'accept-ranges']) if (answer.headers.get(name) && out === got) extra[name] = answer.headers.get(name)!;
    reply.writeHead(out.status, { 'content-type': out.type, ...extra });
    reply.end(out.body);
  });
  const port = await listen(proxy);
  root = `http://127.0.0.1:${port}/svc/`;
  server = await startServer(root);
  utcServer = await startServer(root, 'UTC');
  target = server.url;
});

afterAll(async () => {
  proxy.closeAllConnections();
  await new Promise((resolve) => proxy.close(resolve));
  await server.close();
  await utcServer.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The /__test/ routes take JSON with the test header only. */
async function testRoute(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(`__test/${path}`, server.url), {
    method,
    headers: { 'X-Velmora-Test': '1', ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`${method} /__test/${path}: HTTP ${response.status}`);
  return response.json();
}

async function check(args: string[], options: { timeoutMs?: number } = {}) {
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
}

const account = ['--user', 'demo2', '--password', 'demo5678'];

async function fresh(): Promise<void> {
  spoil = null;
  target = server.url;
  seen.length = 0;
  await testRoute('POST', 'reset');
}

const reEncipher = (body: Buffer, change: (answer: Record<string, unknown>) => void, key = demo.key2): string => {
  const answer = JSON.parse(decipherHex(body.toString(), demo.key2)) as Record<string, unknown>;
  change(answer);
  return encipherHex(JSON.stringify(answer), key);
};
const onCall = (iname: string, make: Parameters<Spoil>[1] extends infer A ? (answer: A) => ReturnType<Spoil> : never): Spoil => (request, answer) =>
  request.path.includes(`iname=${iname}`) ? make(answer) : undefined;

describe('npm run check-server against the local training server', () => {
  it('finds every call conforming, with and without an account, and prints no secret', async () => {
    await fresh();
    const json = join(dir, 'report.json');
    for (const args of [[], account]) {
      const run = await check([...args, '--json', json]);
      expect(run.code, run.text).toBe(0);
      expect(run.text).not.toMatch(/FAILS|skipped/);
      const count = run.lines.filter((line) => line.includes('conforms')).length;
      expect(run.lines.at(-1)).toBe(`${count} of ${count} calls conform`);
      expect(count).toBe(args.length === 0 ? 7 : 17);
      const written = readFileSync(json, 'utf8');
      expect(JSON.parse(written)).toMatchObject({ conforming: count, checked: count });
      const tokens = seen.map((s) => new URLSearchParams(s.body).get('token')).filter((t): t is string => !!t);
      for (const secret of [demo.key1, demo.key2, 'demo5678', ...tokens]) {
        expect(run.text).not.toContain(secret);
        expect(written).not.toContain(secret);
      }
    }
  });

  it('--write changes nothing that the protocol could undo, and names what it leaves', async () => {
    await fresh();
    type Accepted = { choices: unknown[]; studyRecords: unknown[]; homework: unknown[] };
    const before = (await testRoute('GET', 'accepted?username=demo2')) as Accepted;
    const run = await check([...account, '--write']);
    expect(run.code, run.text).toBe(0);
    const after = (await testRoute('GET', 'accepted?username=demo2')) as Accepted;
    // Choosing a course the account had chosen keeps it as it was.
    expect(after.choices).toEqual(before.choices);
    expect(after.studyRecords).toHaveLength(before.studyRecords.length + 1);
    expect(after.homework).toHaveLength(before.homework.length + 1);
    expect(run.text).toMatch(/left on the server: 10 s of study on courseware \d+/);
    expect(run.text).toMatch(/left on the server: a homework submission of course \d+/);
    expect(run.lines.at(-1)).toBe('20 of 20 calls conform');
  });

  const eightHours = async () => {
    target = utcServer.url;
  };
  it.each<[string, () => Promise<void> | void, string, RegExp, number?]>([
    ['a refused call', () => void testRoute('PUT', 'faults/getcredit', { fault: 'refuse' }), 'getcredit', /refused: statu "05", msg "服务暂时不可用，请稍后再试！"/],
    ['an HTTP 500', () => void testRoute('PUT', 'faults/getpxxx', { fault: 'html500' }), 'getpxxx', /HTTP 500 with an HTML page \("500 Internal Server Error"\)/],
    [
      'an HTML error page',
      () => {
        spoil = onCall('getcotype', () => ({ status: 200, type: 'text/html', body: '<html><head><title>Gateway error</title></head></html>' }));
      },
      'getcotype',
      /an HTML page \("Gateway error"\) where an answer enciphered with VELMORA_KEY2 belongs/,
    ],
    [
      'an answer enciphered with the other key',
      () => {
        spoil = onCall('getpushcolist', (a) => ({ ...a, body: reEncipher(a.body, () => undefined, demo.key1) }));
      },
      'getpushcolist',
      /enciphered with VELMORA_KEY1; the app deciphers answers with VELMORA_KEY2/,
    ],
    [
      'a plain answer where an enciphered one belongs',
      () => {
        spoil = onCall('getcostuinfo', (a) => ({ status: 200, type: 'application/json', body: decipherHex(a.body.toString(), demo.key2) }));
      },
      'getcostuinfo',
      /plain JSON where an answer enciphered with VELMORA_KEY2 belongs/,
    ],
    [
      'rows one member short',
      () => {
        spoil = onCall('getpushcolist', (a) => ({ ...a, body: reEncipher(a.body, (answer) => void ((answer.data as { rows: unknown[][] }).rows[2].pop())) }));
      },
      'getpushcolist',
      /row 3 has 10 members, the app reads 11/,
    ],
    [
      'a number where a text belongs',
      () => {
        spoil = onCall('getcostuinfo', (a) => ({ ...a, body: reEncipher(a.body, (answer) => void ((answer.cwdata as { rows: unknown[][] }).rows[0][2] = 7)) }));
      },
      'getcostuinfo',
      /courseware row 1, member 3 \(name\) is the number 7, the app reads a text/,
    ],
    ['a server clock eight hours off', eightHours, 'gsertm', /the server's clock is 8 hours behind the phones' zone \(Asia\/Shanghai\)/],
    [
      'a media file that ignores ranges',
      () => {
        spoil = (request, answer) => (request.path.includes('/media/') ? { ...answer, status: 200 } : undefined);
      },
      'media',
      /answers the whole file \(HTTP 200\) to a range request: the player cannot seek/,
    ],
    ['a stalled answer', () => void testRoute('PUT', 'faults/getzcwj', { fault: 'delay', delayMs: 1500 }), 'getzcwj', /no answer within 0.5 s/, 500],
  ])('names %s and exits with 1', async (_kind, make, call, problem, timeoutMs) => {
    await fresh();
    await make();
    // Switches are set before the run: give the route's answer time to land.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const run = await check(account, { timeoutMs: timeoutMs ?? 15_000 });
    // A stalled answer still comes, late: let it, so that the server closes on an idle connection.
    if (timeoutMs) await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(run.code, run.text).toBe(1);
    expect(run.row(call)).toContain('FAILS');
    expect(run.row(call)).toMatch(problem);
    expect(run.lines.at(-1)).toMatch(/^(\d+) of (\d+) calls conform$/);
  });

  it('stops before any request on wrong settings, and with 2 when nothing answers', async () => {
    await fresh();
    const env = (text: string) => {
      const file = join(dir, `settings-${Math.random().toString(36).slice(2)}.env`);
      writeFileSync(file, text);
      return file;
    };
    const good = readFileSync(new URL('../../deploy/demo.env', import.meta.url), 'utf8');
    const cases: [string[], RegExp][] = [
      [['--env', env(good.replace(/^VELMORA_KEY2=.*$/m, ''))], /missing: VELMORA_KEY2/],
      [['--env', env(good.replace(/^VELMORA_KEY1=.*$/m, 'VELMORA_KEY1=short'))], /VELMORA_KEY1 must be 8 characters/],
      [['--env', join(dir, 'no-such.env')], /cannot read the settings file/],
      [['--env', env(`${good}\nVELMORA_SERVER_TIME_ZONE=Mars/Olympus\n`)], /no time zone/],
      [['--root', 'ftp://example/'], /VELMORA_SERVICE_ROOT must be an absolute http/],
      [['--user', 'demo2'], /--user and --password go together/],
      [['--write'], /--write needs a test account/],
      [['--verbose'], /unknown argument "--verbose"/],
    ];
    for (const [args, message] of cases) {
      const lines: string[] = [];
      const code = await runCheckServer(args.includes('--root') ? args : ['--root', root, ...args], { out: (l) => lines.push(l), progress: () => undefined, env: {}, cwd: dir });
      expect(code).toBe(2);
      expect(lines.join('\n')).toMatch(message);
      expect(lines.join('\n')).not.toContain(demo.key2);
    }
    expect(seen).toEqual([]);

    const closed = createServer();
    const port = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const lines: string[] = [];
    const code = await runCheckServer(['--root', `http://127.0.0.1:${port}/svc/`], { out: (l) => lines.push(l), progress: () => undefined, env: {}, cwd: dir });
    expect(code).toBe(2);
    expect(lines.join('\n')).toContain(`the training server cannot be reached at http://127.0.0.1:${port}/svc/ (ECONNREFUSED)`);
  });

  it("sends the app's requests byte for byte", async () => {
    await fresh();
    await check(account);
    const checkSent = seen.splice(0);
    // The app's services over the browser's own http, driven as the screens drive them.
    const app = createCheckClient({ ...demo, serviceRoot: root }, { http: fetchHttp, get: () => Promise.reject(new Error('unused')), all: () => [] }, () => NOW);
    const settle = <T>(start: (ok: (v: T) => void, fail: (f: unknown) => void) => void) => new Promise<T | undefined>((r) => start(r, () => r(undefined)));
    await app.versionService.getServeVersion();
    await settle((ok, fail) => app.askServerTime(ok, fail));
    const pushed = (await settle<CourseRecord[]>((ok, fail) => app.catalogue.fetchPushedCourses({}, ok, fail)))!;
    await settle((ok, fail) => app.courseTypes.fetchCourseTypes(ok, fail));
    await app.policyDocuments.fetchPolicyDocuments();
    await app.trainingInfo.fetchTrainingInfo();
    await (await fetch(pushed[0].imgurl)).arrayBuffer();
    const login = await settle<LoginAnswer>((ok, fail) => app.loginService.login(JSON.stringify({ p0: 'demo2', p1: 'demo5678' }), ok, fail));
    Object.assign(app.root, { username: 'demo2', token: login!.token, signedIn: true });
    app.dataHub.screenArgs.courseList.ipage = 1;
    await settle((ok, fail) => app.catalogue.fetchCourseList({}, ok, fail));
    Object.assign(app.dataHub.screenArgs.myCourses, { gtype: 12, ipage: 1, refresh: true });
    const inProgress = (await settle<CourseRecord[]>((ok, fail) => app.catalogue.fetchMyCourses({}, ok, fail)))!;
    Object.assign(app.dataHub.screenArgs.myCourses, { gtype: 13, ipage: 1, refresh: true });
    await settle((ok, fail) => app.catalogue.fetchMyCourses({}, ok, fail));
    const coid = inProgress[0].id;
    await settle((ok, fail) => app.catalogue.fetchDetails({ coids: [coid] }, ok, fail));
    await settle((ok, fail) => app.catalogue.fetchCourseList({ a: 'xgkc', coid, ixgTag: 0, refresh: true }, ok, fail));
    const info = await settle<StudyInfoAnswer>((ok, fail) => app.studyInfo.getStudyInfo({ coid }, ok, fail));
    await (await fetch(info!.cwdata!.rows[0][3] as string, { headers: { range: 'bytes=0-1023' } })).arrayBuffer();
    const appSent = seen.splice(0);
    // Each sign-in is given a token of its own: the same place in the body is what counts.
    const protocol = (list: Seen[]) =>
      list
        .filter((s) => s.path.includes('iname=') || s.path.includes('kovi_app_version'))
        .map((s) => ({ ...s, body: s.body.replace(/^token=[0-9a-f]{64}&/, 'token=(the sign-in token)&') }));
    const checkProtocol = protocol(checkSent);
    const appProtocol = protocol(appSent);
    // The check also asks the study information for the homework's course; the app's screens ask it once.
    expect(checkProtocol.slice(0, appProtocol.length)).toEqual(appProtocol);
    expect(checkSent.map((s) => s.path)).toEqual(expect.arrayContaining(appSent.map((s) => s.path)));
  });

  it('holds each row layout to the positions its app reader reads', () => {
    const readPositions = (layout: RowLayout): number[] => {
      const read = new Set<number>();
      const filler = layout.members.reduce<unknown[]>((row, [position, kind]) => {
        row[position] = kind === 'number' || kind === 'figure' ? 1 : 'x';
        return row;
      }, Array.from({ length: Math.max(...layout.members.map(([p]) => p)) + 1 }, () => 'x'));
      const row = new Proxy(filler, {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) read.add(Number(key));
          return Reflect.get(target, key, receiver);
        },
      });
      layout.read(row as never);
      return [...read].sort((a, b) => a - b);
    };
    for (const [name, layout] of Object.entries(layouts)) {
      expect([name, readPositions(layout)]).toEqual([name, layout.members.map(([position]) => position)]);
    }
  });
});
