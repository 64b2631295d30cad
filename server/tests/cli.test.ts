/*
 * Starts the real server program as a child process and judges it from outside, by its printed
 * text and exit code. Cases that expect a running server pass a pattern, and the helper stops the
 * child once the collected output matches it. Cases that expect a refusal pass no pattern and wait
 * for the child to end with code 1. The runs share one temporary directory and one database file
 * in it, removed after the last case.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { keys } from './harness';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command line until it prints `until` (then stops it) or exits by itself. */
function run(env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; output: string }> {
  return new Promise((resolvePromise, reject) => {
    // The child gets this small environment instead of the parent's, so a setting in the
    // developer's shell cannot sway a case. `env` is spread last and may override a default. Port
    // 0 lets the system pick a free port, which is why the address is matched by `\d+`.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH ?? '', VELMORA_DB: join(dir, 'cli.sqlite'), PORT: '0', VELMORA_QUIET: '1', ...env },
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      // A child ended by this signal may report a null code, so the cases that pass a pattern read
      // the output alone.
      if (until && until.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('exit', (code) => resolvePromise({ code, output }));
  });
}

// Each case starts Node with the TypeScript loader, which takes seconds on a busy machine;
// the cases end as soon as the server has printed what they read.
describe('the command line', { timeout: 60_000 }, () => {
  it('prints its address, its time zone and the demo accounts, never the keys', async () => {
    // TZ differs from the zone expected below, which shows that the host's zone does not decide
    // the printed one.
    const { output } = await run({ TZ: 'UTC' }, /demo4 \//);
    expect(output).toMatch(/Velmora training server at http:\/\/127\.0\.0\.1:\d+\//);
    expect(output).toContain('time zone Asia/Shanghai');
    expect(output).toContain('demo1 / demo1234');
    expect(output).not.toContain(keys.key1);
    expect(output).not.toContain(keys.key2);
  });

  it('stops with the settings message when a setting is invalid', async () => {
    // Without a pattern nothing stops the child: a server that accepted this setting would keep
    // running until the case times out.
    const { code, output } = await run({ VELMORA_KEY2: 'short' });
    expect(code).toBe(1);
    expect(output).toContain('VELMORA_KEY2 must be 8 characters');
    expect(output).not.toContain(keys.key1);
  });

  it('takes its time zone from VELMORA_SERVER_TIME_ZONE and stops on one that does not exist', async () => {
    expect((await run({ VELMORA_SERVER_TIME_ZONE: 'Europe/Berlin' }, /demo4 \//)).output).toContain('time zone Europe/Berlin');
    const { code, output } = await run({ VELMORA_SERVER_TIME_ZONE: 'Asia/Atlantis' });
    expect(code).toBe(1);
    expect(output).toContain('VELMORA_SERVER_TIME_ZONE must name a time zone such as Asia/Shanghai, not "Asia/Atlantis"');
  });

  it("refuses a load test's bound on uploads without test mode", async () => {
    const { code, output } = await run({ VELMORA_TEST_UPLOADS_PER_MINUTE: '100000' });
    expect(code).toBe(1);
    expect(output).toContain('VELMORA_TEST_UPLOADS_PER_MINUTE is for a load test of a server in test mode (--test-mode) only');
  });

  it('names the trusted proxies it takes, and stops on one that is no address', async () => {
    expect((await run({ VELMORA_TRUSTED_PROXIES: '10.0.0.5, fd00::1' }, /demo4 \//)).output).toContain(
      'client addresses from X-Forwarded-For of 10.0.0.5, fd00::1 (VELMORA_TRUSTED_PROXIES)',
    );
    const { code, output } = await run({ VELMORA_TRUSTED_PROXIES: '10.0.0.5,proxy.example' });
    expect(code).toBe(1);
    expect(output).toContain('not "proxy.example"');
  });
});
