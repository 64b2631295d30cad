import { execFileSync } from 'node:child_process';
import { createPayloadCipher } from '../src/net/payloadCipher';
import { courseListAnswer } from './fixtures';
import { median } from './median';

// decipherJson of a 100 KB answer, and the same steps (hex to bytes, DES-CBC,
// UTF-8, JSON) with OpenSSL's DES on the same bytes, in the same run. Node offers OpenSSL's
// DES only with the legacy provider, so that half runs in a child Node started with it.

// Shaped like the demo keys; the figures never show them.
const KEY = 'Bench8ky';

function answerOf(bytes: number): string {
  let rows = 100;
  let text = courseListAnswer(rows);
  while (Buffer.byteLength(text) < bytes) text = courseListAnswer((rows += 25));
  return text;
}

function timeOurs(hex: string, runs: number): number {
  const service = createPayloadCipher({ key1: KEY, key2: KEY });
  for (let i = 0; i < 10; i++) service.decipherJson(hex);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    service.decipherJson(hex);
    times.push(performance.now() - start);
  }
  return median(times);
}

const opensslTimer = `
const crypto = require('node:crypto');
let hex = '';
process.stdin.on('data', (c) => (hex += c)).on('end', () => {
  const key = Buffer.from(process.argv[1], 'utf8');
  const runs = Number(process.argv[2]);
  const once = () => {
    const decipher = crypto.createDecipheriv('des-cbc', key, key);
    const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()]);
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
  };
  for (let i = 0; i < 10; i++) once();
  const times = [];
  for (let i = 0; i < runs; i++) { const s = performance.now(); once(); times.push(performance.now() - s); }
  times.sort((a, b) => a - b);
  process.stdout.write(String(times[Math.floor(runs / 2)]));
});`;

export interface DecipherFigures {
  answerBytes: number;
  oursMs: number;
  opensslMs: number;
}

export function measureDeciphering(runs = 31): DecipherFigures {
  const answer = answerOf(100 * 1024);
  const hex = createPayloadCipher({ key1: KEY, key2: KEY }).encipher(answer);
  const oursMs = timeOurs(hex, runs);
  const opensslMs = Number(
    execFileSync(process.execPath, ['--openssl-legacy-provider', '-e', opensslTimer, KEY, String(runs)], { input: hex, encoding: 'utf8' }),
  );
  return { answerBytes: Buffer.byteLength(answer), oursMs, opensslMs };
}
