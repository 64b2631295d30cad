import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { SettingsError } from '../../contract/deploymentSettings';
import { checkCalls, type CheckContext } from './calls';
import { createCheckClient } from './client';
import { createWire } from './exchanges';
import { scrubber, table, type Report, type Verdict } from './report';
import { readCheckSettings } from './settings';

// npm run check-server: the client's own requests against a training server, call by call,
// judged by the client's own readers. Exit code 0 when every call conforms, 1 when one does
// not, 2 when the settings are wrong or the server cannot be reached.

export const REQUEST_TIMEOUT_MS = 15_000;

export interface CheckRun {
  out(line: string): void;
  /** Progress, for a slow server. */
  progress(line: string): void;
  env: Record<string, string | undefined>;
  cwd: string;
  /** Tests shorten it; the command waits 15 s. */
  timeoutMs?: number;
  now?: () => Date;
}

export async function runCheckServer(argv: string[], run: CheckRun): Promise<number> {
  let checked;
  try {
    checked = readCheckSettings(argv, run.env, run.cwd);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    run.out(`check-server: ${error.message}`);
    return 2;
  }
  const { settings, account } = checked;
  const now = run.now ?? (() => new Date());
  const wire = createWire(run.timeoutMs ?? REQUEST_TIMEOUT_MS);
  const client = createCheckClient(settings, wire, now);
  const scrub = scrubber(() => [client.root.token, account?.password, settings.key1, settings.key2]);
  let start = 0;
  const ctx: CheckContext = {
    client,
    wire,
    settings,
    zone: checked.zone,
    now,
    account,
    write: checked.write,
    notes: [],
    exchanges: () => wire.all().slice(start),
    found: {},
  };
  const calls = checkCalls.filter((c) => c.needs === 'nothing' || (c.needs === 'account' && account) || (c.needs === 'write' && checked.write));
  const verdicts: Verdict[] = [];
  let unreachable: string | null = null;
  run.progress(`checking ${settings.serviceRoot} (${calls.length} calls)`);
  for (const [i, call] of calls.entries()) {
    run.progress(`[${i + 1}/${calls.length}] ${call.call} (${call.what})…`);
    start = wire.all().length;
    let outcome: Awaited<ReturnType<typeof call.run>>;
    try {
      outcome = await call.run(ctx);
    } catch (error) {
      // A reader of the check's own that met something unforeseen: still one line, never a trace.
      outcome = `the check could not judge the answer (${error instanceof Error ? error.message : String(error)})`;
    }
    const exchanges = ctx.exchanges();
    const ms = exchanges.length > 0 ? exchanges.reduce((sum, e) => sum + e.ms, 0) : null;
    verdicts.push({
      call: call.call,
      what: call.what,
      ms,
      ...(outcome === null
        ? { result: 'conforms', problem: null }
        : typeof outcome === 'string'
          ? { result: 'FAILS', problem: scrub(outcome) }
          : { result: outcome.blocked ? 'not checked' : 'skipped', problem: outcome.skip }),
    });
    // The version file and the server time are the app's own probes: without an HTTP answer
    // to either, nothing else will answer.
    if (i === 1 && wire.all().every((e) => e.status === null)) {
      const reason = wire.all()[0]?.error ?? 'no answer';
      unreachable = `the training server cannot be reached at ${settings.serviceRoot} (${reason})`;
      break;
    }
  }
  const report: Report = {
    serviceRoot: settings.serviceRoot,
    verdicts,
    conforming: verdicts.filter((v) => v.result === 'conforms').length,
    checked: verdicts.filter((v) => v.result !== 'skipped').length,
    notes: ctx.notes.map(scrub),
    unreachable,
  };
  for (const line of table(report)) run.out(line);
  if (checked.json) {
    try {
      writeFileSync(checked.json, scrub(JSON.stringify(report, null, 2)) + '\n');
    } catch (error) {
      run.out(`check-server: cannot write ${checked.json} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
      return 2;
    }
  }
  if (unreachable) return 2;
  return report.conforming === report.checked ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runCheckServer(process.argv.slice(2), {
    out: (line) => process.stdout.write(line + '\n'),
    progress: (line) => process.stderr.write(line + '\n'),
    env: process.env,
    cwd: process.cwd(),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    // Never a trace for a deployer: one line, and the code of a check that could not run.
    (error: unknown) => {
      process.stderr.write(`check-server: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 2;
    },
  );
}
