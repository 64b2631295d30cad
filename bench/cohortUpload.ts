import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../e2e/globalSetup';
import { openDatabase } from '../server/openDatabase';
import { hashPassword } from '../server/passwords';
import { seedDatabase } from '../server/seed/seedDatabase';
import { readAccepted, signIn } from '../server/testControl';
import { keys } from '../server/tests/harness';
import { defaultTimeZone, formatTime, parseTimeText } from '../server/time';
import type { LoadClient, LoadFigures, LoadTask } from './cohortLoad';

// A cohort's uploads against the training server as it runs in production: its own process
// (server/main.ts, as `npm run server` starts it), listening on loopback, its database on
// disk; the load comes from processes of its own (cohortLoad.ts). Ten trainees, twenty
// phones each, every phone uploading records one upload after another. Afterwards the
// credit the server stored is read back and compared with what the records sent justify.

const root = fileURLToPath(new URL('..', import.meta.url));
const USERS = 10;
const CLIENTS = 200;
const GENERATORS = 2;
const WARM_UP_MS = 3000;
const MEASURED_S = 30;
/**
 * 1000 uploads a second from ten accounts are 6000 a minute each, far over the bound of 30 a
 * person needs; the server takes a higher bound in test mode only (VELMORA_TEST_UPLOADS_PER_MINUTE),
 * so the bound is still counted on every upload, as in production, just never reached.
 */
const UPLOADS_PER_MINUTE = 1_000_000;
/** Before any study of the run, so that every record may credit. */
const CREATED_AT = '2025-01-01 00:00:00';
/** Every phone studies in a stretch of days of its own, so that two phones of a user never overlap. */
const CLIENT_SPAN_S = 2 * 86_400;

export interface CohortFigures {
  users: number;
  clients: number;
  recordsPerUpload: number;
  seconds: number;
  /** Uploads answered "00" in the measured seconds, on average and in the slowest one. */
  uploadsPerSecond: number;
  slowestSecond: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  uploads: number;
  errors: number;
  errorSamples: string[];
  /** Seconds credited by the server (read back) and justified by the records answered "00", over all users. */
  creditedSeconds: number;
  justifiedSeconds: number;
  /** Users whose own credit differs from what their records justify. */
  usersOff: string[];
}

function startServer(port: number, dbPath: string): Promise<ChildProcess> {
  // BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/profile") profiles the server alone.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts', '--test-mode'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DB: dbPath,
      VELMORA_QUIET: '1',
      VELMORA_SERVICE_ROOT: `http://127.0.0.1:${port}/svc/`,
      VELMORA_UPDATE_PAGE_URL: `http://127.0.0.1:${port}/svc/download.html`,
      VELMORA_TEST_UPLOADS_PER_MINUTE: String(UPLOADS_PER_MINUTE),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Velmora training server at')) {
        child.stdout?.off('data', onData);
        resolve(child);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function runGenerator(task: LoadTask): Promise<LoadFigures> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'cohortLoad.ts')], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  child.stdin.end(JSON.stringify(task));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadFigures) : reject(new Error(`load generator failed (${code}): ${err}`))));
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Prepares a fresh database with the cohort's accounts; the trainees' names and passwords. */
function prepareDatabase(dbPath: string): { users: { username: string; password: string }[]; coursewares: number[] } {
  const { db } = openDatabase(dbPath, seedDatabase, true);
  try {
    const users = Array.from({ length: USERS }, (_, i) => ({ username: `cohort${String(i + 1).padStart(2, '0')}`, password: `cohort-${i + 1}` }));
    const insert = db.prepare(
      "INSERT INTO users (username, password_hash, display_name, region, work_unit, mobile, created_at) VALUES (?, ?, ?, '江州市', '江州市财政局', '', ?)",
    );
    for (const [i, u] of users.entries()) insert.run(u.username, hashPassword(u.password), `学员${i + 1}`, CREATED_AT);
    const coursewares = (db.prepare('SELECT id FROM coursewares ORDER BY id LIMIT 20').all() as { id: number }[]).map((r) => r.id);
    return { users, coursewares };
  } finally {
    db.close();
  }
}

export async function measureCohortUploads(): Promise<CohortFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-cohort-'));
  const dbPath = join(dir, 'velmora.sqlite');
  const { users, coursewares } = prepareDatabase(dbPath);
  const port = await freePort();
  const server = await startServer(port, dbPath);
  try {
    const serviceRoot = `http://127.0.0.1:${port}/svc/`;
    const tokens = await Promise.all(users.map((u) => signIn(serviceRoot, keys, u.username, u.password)));
    // The phones' records end before the server's clock: a stretch of days each, back from two months ago.
    const now = parseTimeText(formatTime(new Date(), defaultTimeZone)) as number;
    const firstDay = now - 60 * 86_400;
    const clients: LoadClient[] = Array.from({ length: CLIENTS }, (_, c) => {
      const user = c % USERS;
      const phone = Math.floor(c / USERS);
      return {
        token: tokens[user],
        username: users[user].username,
        cwid: coursewares[phone % coursewares.length],
        firstSecond: firstDay + phone * CLIENT_SPAN_S,
      };
    });
    const startAt = Date.now() + 2000;
    const measureFrom = Math.ceil((startAt + WARM_UP_MS) / 1000) * 1000;
    const stopAt = measureFrom + MEASURED_S * 1000;
    const parts = await Promise.all(
      Array.from({ length: GENERATORS }, (_, g) =>
        runGenerator({ serviceRoot, keys, clients: clients.filter((_, c) => c % GENERATORS === g), startAt, measureFrom, stopAt }),
      ),
    );

    const perSecond = Array.from({ length: MEASURED_S }, (_, s) =>
      parts.reduce((sum, p) => sum + (p.answeredBySecond[String(measureFrom / 1000 + s)] ?? 0), 0),
    );
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    const sumOf = (pick: (p: LoadFigures) => Record<string, number>, username: string) => parts.reduce((s, p) => s + (pick(p)[username] ?? 0), 0);

    let creditedSeconds = 0;
    let justifiedSeconds = 0;
    const usersOff: string[] = [];
    for (const { username } of users) {
      const accepted = await readAccepted(`http://127.0.0.1:${port}/`, username);
      const credited = accepted.progress.reduce((s, p) => s + p.creditedSeconds, 0);
      // Each record is 30 s that ends where the next one of its phone starts, and no two phones
      // of a user share a second, so each new record justifies its 30 s and a resend nothing.
      const justified = sumOf((p) => p.claimedSeconds, username);
      creditedSeconds += credited;
      justifiedSeconds += justified;
      if (credited !== justified || accepted.studyRecords.length !== sumOf((p) => p.newRecords, username)) usersOff.push(username);
    }
    return {
      users: USERS,
      clients: CLIENTS,
      recordsPerUpload: 3,
      seconds: MEASURED_S,
      uploadsPerSecond: perSecond.reduce((a, b) => a + b, 0) / MEASURED_S,
      slowestSecond: Math.min(...perSecond),
      p50Ms: percentile(latencies, 50),
      p95Ms: percentile(latencies, 95),
      p99Ms: percentile(latencies, 99),
      uploads: parts.reduce((s, p) => s + p.uploads, 0),
      errors: parts.reduce((s, p) => s + p.errors, 0),
      errorSamples: parts.flatMap((p) => p.errorSamples).slice(0, 5),
      creditedSeconds,
      justifiedSeconds,
      usersOff,
    };
  } finally {
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The bench's rows for these figures. */
export function cohortRows(f: CohortFigures): { figure: string; value: string; goal: string }[] {
  const what = `cohort uploads: ${f.clients} clients of ${f.users} users, ${f.recordsPerUpload} records an upload (one a resend), server in its own process`;
  return [
    {
      figure: `${what}: uploads/s over ${f.seconds} s`,
      value: `${Math.round(f.uploadsPerSecond)}/s (slowest second ${f.slowestSecond})`,
      goal: `≥ 1000/s sustained for ${f.seconds} s`,
    },
    { figure: `${what}: latency p50 / p95 / p99`, value: `${f.p50Ms.toFixed(0)} / ${f.p95Ms.toFixed(0)} / ${f.p99Ms.toFixed(0)} ms`, goal: 'p99 ≤ 250 ms' },
    {
      figure: `${what}: errors of ${f.uploads} uploads; credit stored vs justified by the records answered`,
      value: `${f.errors} errors${f.errorSamples.length ? ` (${f.errorSamples.join('; ')})` : ''}; ${f.creditedSeconds} s vs ${f.justifiedSeconds} s${f.usersOff.length ? `, off for ${f.usersOff.join(', ')}` : ', each user equal'}`,
      goal: '0 errors, credit equal',
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of cohortRows(await measureCohortUploads())) process.stdout.write(`| ${row.figure} | ${row.value} |  |  | ${row.goal} |\n`);
}
