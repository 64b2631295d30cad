/*
 * Runs the whole command against a bench server and reads its exit code, its printed rows and the
 * requests the server saw. The cases share one bench, so each that uses it calls bench.fresh()
 * first and then sets up its single fault. Exit code 0 stands for all calls conforming, 1 for a
 * call that fails, and 2 for a run that could not start or reach the server. The last test needs
 * no server and compares the row layouts with the app's readers.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decipherHex } from '../../contract/desCbc';
import { readAccepted, setFault } from '../../server/testControl';
import { runCheckServer } from './main';
import { layouts, type RowLayout } from './rowLayouts';
import { account, demo, listen, onCall, reEncipher, startCheckBench, type CheckBench } from './testBench';

// The command against the local training server in test mode: all conforming, then one
// spoilt kind of answer a run, and the settings it refuses before sending anything.

let bench: CheckBench;
// One bench serves all the cases, so they must run one after another: spoil, clockInUtc and seen
// are shared state.
beforeAll(async () => {
  bench = await startCheckBench();
});
afterAll(() => bench.close());

// Each case runs the whole check, a few dozen requests: seconds on a busy machine.
describe('npm run check-server against the local training server', { timeout: 30_000 }, () => {
  it('finds every call conforming, with and without an account, and prints no secret', async () => {
    await bench.fresh();
    const json = join(bench.dir, 'report.json');
    // Without an account first, then with one. Both runs write the same report path, so it is read
    // inside the loop before the next run replaces it.
    for (const args of [[], account]) {
      const run = await bench.check([...args, '--json', json]);
      // The printed report goes along as the message, so a failing run shows which call broke.
      expect(run.code, run.text).toBe(0);
      expect(run.text).not.toMatch(/FAILS|skipped/);
      const count = run.lines.filter((line) => line.includes('conforms')).length;
      expect(run.lines.at(-1)).toBe(`${count} of ${count} calls conform`);
      // Seven entries of checkCalls need nothing and ten need an account, 17 together. Change the
      // numbers when an entry is added or removed.
      expect(count).toBe(args.length === 0 ? 7 : 17);
      const written = readFileSync(json, 'utf8');
      expect(JSON.parse(written)).toMatchObject({ conforming: count, checked: count });
      // The session tokens are new to each run, so they are gathered from the form bodies the
      // server received. Calls without a token drop out.
      const tokens = bench.seen.map((s) => new URLSearchParams(s.body).get('token')).filter((t): t is string => !!t);
      // Neither the screen text nor the JSON file may hold a key, the password or a token.
      for (const secret of [demo.key1, demo.key2, 'demo5678', ...tokens]) {
        expect(run.text).not.toContain(secret);
        expect(written).not.toContain(secret);
      }
    }
  });

  it('--write changes nothing that the protocol could undo, and names what it leaves', async () => {
    await bench.fresh();
    // The accepted state is read before and after, so the test measures what this run added and
    // does not depend on what the account already had.
    const before = await readAccepted(bench.url, 'demo2');
    const run = await bench.check([...account, '--write']);
    expect(run.code, run.text).toBe(0);
    const after = await readAccepted(bench.url, 'demo2');
    // Choosing a course the account had chosen keeps it as it was.
    expect(after.choices).toEqual(before.choices);
    // Exactly one record and one submission more: a repeated upload would fail here.
    expect(after.studyRecords).toHaveLength(before.studyRecords.length + 1);
    expect(after.homework).toHaveLength(before.homework.length + 1);
    expect(run.text).toMatch(/left on the server: 10 s of study on courseware \d+/);
    expect(run.text).toMatch(/left on the server: a homework submission of course \d+/);
    // The 17 calls of an account and the three that need --write.
    expect(run.lines.at(-1)).toBe('20 of 20 calls conform');
  });

  // Asia/Shanghai is eight hours ahead of UTC, so time texts in UTC read as eight hours behind the
  // phones.
  const eightHours = () => {
    bench.clockInUtc = true;
  };
  // Each row holds the kind of fault, the step that causes it, the call that must report it, the
  // expected message and, for the stalled answer only, a timeout in milliseconds.
  it.each<[string, () => Promise<unknown> | void, string, RegExp, number?]>([
    ['a refused call', () => setFault(bench.url, 'getcredit', { fault: 'refuse' }), 'getcredit', /refused: statu "05", msg "服务暂时不可用，请稍后再试！"/],
    ['an HTTP 500', () => setFault(bench.url, 'getpxxx', { fault: 'html500' }), 'getpxxx', /HTTP 500 with an HTML page \("500 Internal Server Error"\)/],
    [
      'an HTML error page',
      () => {
        bench.spoil = onCall('getcotype', () => ({ status: 200, type: 'text/html', body: '<html><head><title>Gateway error</title></head></html>' }));
      },
      'getcotype',
      /an HTML page \("Gateway error"\) where an answer enciphered with VELMORA_KEY2 belongs/,
    ],
    [
      'an answer enciphered with the other key',
      () => {
        // The answer itself is left as it was and only the key changes, so nothing but the choice
        // of key can cause the message.
        bench.spoil = onCall('getpushcolist', (a) => ({ ...a, body: reEncipher(a.body, () => undefined, demo.key1) }));
      },
      'getpushcolist',
      /enciphered with VELMORA_KEY1; the app deciphers answers with VELMORA_KEY2/,
    ],
    [
      'a plain answer where an enciphered one belongs',
      () => {
        // Sends the deciphered text as it is, which must be recognised as JSON and not reported as
        // a damaged cipher text.
        bench.spoil = onCall('getcostuinfo', (a) => ({ status: 200, type: 'application/json', body: decipherHex(a.body.toString(), demo.key2) }));
      },
      'getcostuinfo',
      /plain JSON where an answer enciphered with VELMORA_KEY2 belongs/,
    ],
    [
      'rows one member short',
      () => {
        // Index 2 is the third row, and the message counts from 1. Taking one member from 11
        // leaves 10.
        bench.spoil = onCall('getpushcolist', (a) => ({
          ...a,
          body: reEncipher(a.body, (answer) => void (answer.data as { rows: unknown[][] }).rows[2].pop()),
        }));
      },
      'getpushcolist',
      /row 3 has 10 members, the app reads 11/,
    ],
    [
      'a number where a text belongs',
      () => {
        // Row index 0 and member index 2 appear as row 1, member 3 in the message.
        bench.spoil = onCall('getcostuinfo', (a) => ({
          ...a,
          body: reEncipher(a.body, (answer) => void ((answer.cwdata as { rows: unknown[][] }).rows[0][2] = 7)),
        }));
      },
      'getcostuinfo',
      /courseware row 1, member 3 \(name\) is the number 7, the app reads a text/,
    ],
    ['a server clock eight hours off', eightHours, 'gsertm', /the server's clock is 8 hours behind the phones' zone \(Asia\/Shanghai\)/],
    [
      'a media file that ignores ranges',
      () => {
        // The body and headers stay as they were; the status alone must be enough for the verdict.
        bench.spoil = (request, answer) => (request.path.includes('/media/') ? { ...answer, status: 200 } : undefined);
      },
      'media',
      /answers the whole file \(HTTP 200\) to a range request: the player cannot seek/,
    ],
    ['a stalled answer', () => setFault(bench.url, 'getzcwj', { fault: 'delay', delayMs: 1500 }), 'getzcwj', /no answer within 0.5 s/, 500],
  ])('names %s and exits with 1', async (_kind, make, call, problem, timeoutMs) => {
    await bench.fresh();
    // The switch's route has answered before the run starts.
    await make();
    // The stalled case waits 500 ms for an answer delayed by 1500 ms; the others get 15 seconds,
    // so a slow machine does not look like a fault.
    const run = await bench.check(account, { timeoutMs: timeoutMs ?? 15_000 });
    // A stalled answer still comes, late: let it, so that the server closes on an idle connection.
    if (timeoutMs) await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(run.code, run.text).toBe(1);
    expect(run.row(call)).toContain('FAILS');
    expect(run.row(call)).toMatch(problem);
    // Only the form of the total is checked, because one fault can leave later calls unchecked and
    // the count differs from case to case.
    expect(run.lines.at(-1)).toMatch(/^(\d+) of (\d+) calls conform$/);
  });

  it('counts the calls that a failed sign-in leaves unchecked against the total', async () => {
    await bench.fresh();
    const file = join(bench.dir, 'other-key2.env');
    // A copy of the demo settings in which only the second key differs. It has the proper length,
    // so the settings are accepted and the mismatch shows up in the answers.
    writeFileSync(file, readFileSync(new URL('../../deploy/demo.env', import.meta.url), 'utf8').replace(/^VELMORA_KEY2=.*$/m, 'VELMORA_KEY2=Zq8w2EeR'));
    const run = await bench.check(['--env', file, ...account]);
    expect(run.code).toBe(1);
    expect(run.row('login')).toMatch(/FAILS .*does not decipher with VELMORA_KEY2/);
    // A blocked call is shown as not checked, with its cause, yet it stays in the total of 17.
    expect(run.row('getcredit')).toMatch(/not checked +\d* *the sign-in failed/);
    // The version file, the server time and the two plain notice lists still read.
    expect(run.lines.at(-1)).toBe('4 of 17 calls conform');
  });

  it('stops before any request on wrong settings, and with 2 when nothing answers', async () => {
    await bench.fresh();
    // Writes one settings file per case, under a random name so that the cases do not overwrite
    // each other.
    const env = (text: string) => {
      const file = join(bench.dir, `settings-${Math.random().toString(36).slice(2)}.env`);
      writeFileSync(file, text);
      return file;
    };
    const good = readFileSync(new URL('../../deploy/demo.env', import.meta.url), 'utf8');
    // Each case spoils one setting or argument of an otherwise complete command, paired with the
    // message it must give.
    const cases: [string[], RegExp][] = [
      [['--env', env(good.replace(/^VELMORA_KEY2=.*$/m, ''))], /missing: VELMORA_KEY2/],
      [['--env', env(good.replace(/^VELMORA_KEY1=.*$/m, 'VELMORA_KEY1=short'))], /VELMORA_KEY1 must be 8 characters/],
      [['--env', join(bench.dir, 'no-such.env')], /cannot read the settings file/],
      [['--env', env(`${good}\nVELMORA_SERVER_TIME_ZONE=Mars/Olympus\n`)], /no time zone/],
      [['--root', 'ftp://example/'], /VELMORA_SERVICE_ROOT must be an absolute http/],
      [['--user', 'demo2'], /--user and --password go together/],
      [['--write'], /--write needs a test account/],
      [['--verbose'], /unknown argument "--verbose"/],
      [['--json', join(bench.dir, 'no-folder', 'report.json')], /--json: there is no folder/],
    ];
    for (const [args, message] of cases) {
      const lines: string[] = [];
      // The bench's root is put in front unless the case tests --root itself. The empty env keeps
      // settings of the machine running the tests out of the result.
      const code = await runCheckServer(args.includes('--root') ? args : ['--root', bench.root, ...args], {
        out: (l) => lines.push(l),
        progress: () => undefined,
        env: {},
        cwd: bench.dir,
      });
      expect(code).toBe(2);
      expect(lines.join('\n')).toMatch(message);
      // A message about wrong settings must not print the key either.
      expect(lines.join('\n')).not.toContain(demo.key2);
    }
    // None of the cases above may have reached the server; this has to stand after the whole loop.
    expect(bench.seen).toEqual([]);

    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and no timeout is needed.
    const closed = createServer();
    const port = await listen(closed);
    await new Promise((resolve) => closed.close(resolve));
    const lines: string[] = [];
    const code = await runCheckServer(['--root', `http://127.0.0.1:${port}/svc/`], {
      out: (l) => lines.push(l),
      progress: () => undefined,
      env: {},
      cwd: bench.dir,
    });
    expect(code).toBe(2);
    expect(lines.join('\n')).toContain(`the training server cannot be reached at http://127.0.0.1:${port}/svc/ (ECONNREFUSED)`);
  });

  it('holds each row layout to the positions its app reader reads', () => {
    // Finds out which positions a layout's reader touches by handing it a row that records its
    // reads.
    const readPositions = (layout: RowLayout): number[] => {
      const read = new Set<number>();
      // Builds a row long enough for the highest position, 'x' everywhere and 1 where a number is
      // expected, so the reader does not stop early on a wrong type. Positions 0 and 4 would give
      // five members.
      const filler = layout.members.reduce<unknown[]>(
        (row, [position, kind]) => {
          row[position] = kind === 'number' || kind === 'figure' ? 1 : 'x';
          return row;
        },
        Array.from({ length: Math.max(...layout.members.map(([p]) => p)) + 1 }, () => 'x'),
      );
      const row = new Proxy(filler, {
        get(target, key, receiver) {
          // Property keys arrive as texts, so only those made of digits are positions; length,
          // method names and symbols are left out.
          if (typeof key === 'string' && /^\d+$/.test(key)) read.add(Number(key));
          return Reflect.get(target, key, receiver);
        },
      });
      layout.read(row as never);
      return [...read].sort((a, b) => a - b);
    };
    for (const [name, layout] of Object.entries(layouts)) {
      // The name stands on both sides so that a mismatch shows which layout it is. The positions
      // found are sorted, so members must be listed in ascending order, with no position missing
      // and none that the reader does not use.
      expect([name, readPositions(layout)]).toEqual([name, layout.members.map(([position]) => position)]);
    }
  });
});
