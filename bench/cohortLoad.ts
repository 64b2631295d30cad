import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { decipherHex } from '../contract/desCbc';
import { callBody, callUrl, type ServiceKeys } from '../server/testControl';
import { formatNaive } from '../server/time';

// The load of a cohort on the training server, in a process of its own (the server runs in
// another): clients that each upload study records one upload after another, as fast as the
// answers come, over kept-alive connections. It reads its task as JSON on stdin and prints
// its figures as JSON. Run by cohortUpload.ts, never alone.

export interface LoadClient {
  token: string;
  username: string;
  cwid: number;
  /** Naive seconds (the programme's zone) where this client's study starts; its records follow one another from there. */
  firstSecond: number;
}

export interface LoadTask {
  serviceRoot: string;
  keys: ServiceKeys;
  clients: LoadClient[];
  /** Epoch milliseconds: uploads begin at `startAt`, are timed from `measureFrom`, and none begins after `stopAt`. */
  startAt: number;
  measureFrom: number;
  stopAt: number;
}

export interface LoadFigures {
  /** Milliseconds of every upload that began within the measured window. */
  latencies: number[];
  /** Uploads answered "00" by the epoch second they were answered in. */
  answeredBySecond: Record<string, number>;
  /** Uploads not answered HTTP 200 with "00" (any stage), with the first few reasons. */
  errors: number;
  errorSamples: string[];
  uploads: number;
  /** Per user: records answered "00" that had not been sent before, and the seconds they claim. */
  newRecords: Record<string, number>;
  claimedSeconds: Record<string, number>;
}

/** Seconds a record covers; every record follows the one before it. */
const recordSeconds = 30;
/** New records in each upload, plus one resend of the upload before's last record (as after a lost answer). */
const newRecordsPerUpload = 2;

function post(agent: Agent, url: URL, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function runLoad(task: LoadTask): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: task.clients.length });
  const url = new URL(callUrl(task.serviceRoot, 'upstudyrecord'));
  const figures: LoadFigures = { latencies: [], answeredBySecond: {}, errors: 0, errorSamples: [], uploads: 0, newRecords: {}, claimedSeconds: {} };
  const fail = (why: string) => {
    figures.errors += 1;
    if (figures.errorSamples.length < 5) figures.errorSamples.push(why);
  };
  const wait = (until: number) => new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));

  const client = async (c: LoadClient) => {
    let next = 0;
    let previous: { tms: string; tme: string; ltmsp: number } | null = null;
    await wait(task.startAt);
    while (Date.now() < task.stopAt) {
      const fresh = Array.from({ length: newRecordsPerUpload }, (_, i) => {
        const start = c.firstSecond + (next + i) * recordSeconds;
        return { tms: formatNaive(start), tme: formatNaive(start + recordSeconds), ltmsp: recordSeconds };
      });
      const ltmr = previous ? [previous, ...fresh] : fresh;
      const body = callBody('upstudyrecord', { gtype: '1', cwid: c.cwid, lpos: (next + newRecordsPerUpload) * recordSeconds, ltmr }, task.keys, c.token);
      const started = performance.now();
      const startedAt = Date.now();
      figures.uploads += 1;
      try {
        const answer = await post(agent, url, body);
        const ms = performance.now() - started;
        if (startedAt >= task.measureFrom) figures.latencies.push(ms);
        if (answer.status !== 200) {
          fail(`HTTP ${answer.status} ${answer.text.slice(0, 80)}`);
        } else {
          const envelope = JSON.parse(decipherHex(answer.text, task.keys.key2)) as { statu: string; msg: string };
          if (envelope.statu !== '00') {
            fail(`${envelope.statu} ${envelope.msg}`);
          } else {
            const second = String(Math.floor(Date.now() / 1000));
            figures.answeredBySecond[second] = (figures.answeredBySecond[second] ?? 0) + 1;
            figures.newRecords[c.username] = (figures.newRecords[c.username] ?? 0) + fresh.length;
            figures.claimedSeconds[c.username] = (figures.claimedSeconds[c.username] ?? 0) + fresh.reduce((s, r) => s + r.ltmsp, 0);
          }
        }
      } catch (err) {
        if (startedAt >= task.measureFrom) figures.latencies.push(performance.now() - started);
        fail(err instanceof Error ? err.message : String(err));
      }
      // A failed upload's records are not counted as sent: any error fails the run anyway.
      previous = fresh[fresh.length - 1];
      next += newRecordsPerUpload;
    }
  };
  await Promise.all(task.clients.map(client));
  agent.destroy();
  return figures;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const task = JSON.parse(await readStdin()) as LoadTask;
  process.stdout.write(JSON.stringify(await runLoad(task)));
}
