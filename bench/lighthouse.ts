/*
 * Runs the Lighthouse command line once in a child process and reduces its JSON report to six
 * numbers. The report comes back over stdout and is parsed when the child exits; two small helpers
 * then read category scores as percentages and audits as milliseconds. A failed child rejects the
 * promise, which leaves the caller to decide what a missing measurement means.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Lighthouse's mobile preset (its default) against a page, as a new visitor: each run
// starts Chromium with a fresh profile. Nothing here reaches outside this machine.

const bin = fileURLToPath(new URL('../node_modules/.bin/lighthouse', import.meta.url));

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
}

interface Report {
  categories: Record<'performance' | 'accessibility' | 'best-practices', { score: number | null }>;
  audits: Record<string, { numericValue?: number }>;
}

export function runLighthouse(url: string): Promise<LighthouseFigures> {
  const args = [
    url,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run',
  ];
  const env = { ...process.env, CHROME_PATH: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium' };
  return new Promise((resolve, reject) => {
    // The whole report passes through stdout, so the limit is raised to 64 MB; beyond it execFile
    // would kill the child and report an error.
    execFile(bin, args, { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => {
      if (error) return reject(error);
      const report = JSON.parse(stdout) as Report;
      // A null score counts as 0; 0.954 becomes 95.
      const score = (name: keyof Report['categories']) => Math.round((report.categories[name].score ?? 0) * 100);
      const ms = (audit: string) => report.audits[audit]?.numericValue ?? NaN;
      resolve({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcpMs: ms('first-contentful-paint'),
        lcpMs: ms('largest-contentful-paint'),
        tbtMs: ms('total-blocking-time'),
      });
    });
  });
}
