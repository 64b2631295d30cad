import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTrainingServer } from '../server/app';
import { creditUpload } from '../server/credit';
import { callBody, callUrl } from '../server/testControl';
import { keys, settings, versionFileText } from '../server/tests/harness';
import { formatNaive, parseTimeText } from '../server/time';
import { decipherHex } from '../contract/desCbc';

// One study-record upload against a server whose database already holds `stored` records
// of the uploading trainee, all on the courseware uploaded to. The stored records are a
// minute of study every two minutes from the start of the year; every upload is a new
// 30-second record placed in one of the gaps between them (a late upload), so that the
// overlap check has neighbours on both sides.

const username = 'demo3';
const password = 'demo9012';
const cwid = 1011;
/** The server's clock at the start, in the programme's zone (UTC+8). */
const serverNow = '2026-12-01 08:00:00';
const historyStart = parseTimeText('2026-01-01 00:00:00') as number;
const period = 120;

export interface UploadServer {
  /** Makes one upload of a record not sent before; rejects unless it is answered "00". */
  upload(): Promise<void>;
  close(): Promise<void>;
}

export async function prepareUploadServer(stored: number): Promise<UploadServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // The clock moves on 2.5 s a call, so that the uploads stay within a user's bound on writes.
  let clock = Date.parse(`${serverNow.replace(' ', 'T')}+08:00`);
  const now = () => new Date((clock += 2500));
  const { app, db } = createTrainingServer({ settings, versionFileText, dbPath: join(dir, 'bench.sqlite'), now });
  const userId = (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const chunk = 500;
  db.transaction(() => {
    for (let first = 0; first < stored; first += chunk) {
      const records = [];
      for (let i = first; i < Math.min(stored, first + chunk); i++) {
        const start = historyStart + i * period;
        records.push({ tms: formatNaive(start), tme: formatNaive(start + 60), ltmsp: 60 });
      }
      creditUpload(db, userId, cwid, 60, records, serverNow);
    }
  })();

  const svc = `http://bench${new URL(settings.serviceRoot).pathname}`;
  const inject = async (iname: 'login' | 'upstudyrecord', payload: unknown, token?: string) => {
    const response = await app.inject({
      method: 'POST',
      url: callUrl(svc, iname).slice('http://bench'.length),
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: callBody(iname, payload, keys, token),
    });
    return JSON.parse(decipherHex(response.body, keys.key2)) as { statu: string; msg: string; token?: string };
  };
  const signedIn = await inject('login', { p0: username, p1: password });
  if (!signedIn.token) throw new Error(`sign-in refused: ${signedIn.msg}`);
  const token = signedIn.token;

  let sent = 0;
  return {
    async upload() {
      const gap = sent % stored;
      const start = historyStart + gap * period + 61 + (Math.floor(sent / stored) % 29);
      sent += 1;
      const ltmr = [{ tms: formatNaive(start), tme: formatNaive(start + 30), ltmsp: 30 }];
      const answer = await inject('upstudyrecord', { gtype: '1', cwid, lpos: 30, ltmr }, token);
      if (answer.statu !== '00') throw new Error(`upload refused: ${answer.statu} ${answer.msg}`);
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Median milliseconds of one upload call with `stored` records of the trainee in the database. */
export async function measureServerUpload(stored: number): Promise<number> {
  const server = await prepareUploadServer(stored);
  try {
    for (let i = 0; i < 20; i++) await server.upload();
    const times: number[] = [];
    for (let i = 0; i < 51; i++) {
      const started = performance.now();
      await server.upload();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  } finally {
    await server.close();
  }
}
