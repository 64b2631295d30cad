// npm test: browser prerequisites, type checks, the linter, unit and server tests, browser tests.
// Every step runs even when an earlier one failed, so one run shows every failure; the
// exit code is non-zero when any step failed. Vitest's summary of the browser tests is
// followed only by a short table of the steps, their times and results, whose last line
// says whether every step passed or names the ones that failed.
import { existsSync } from 'node:fs';
import { npx, run, stopRequested } from './lib.mjs';

const DEFAULT_CHROMIUM = '/usr/bin/chromium';
const FONT_FILE = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';

function isDebian() {
  return existsSync('/etc/debian_version');
}

async function ensureBrowser() {
  const custom = process.env.VELMORA_CHROMIUM;
  if (custom) {
    if (existsSync(custom)) return true;
    console.error(`VELMORA_CHROMIUM names ${custom}, which does not exist.`);
    return false;
  }
  const packages = [];
  if (!existsSync(DEFAULT_CHROMIUM)) packages.push('chromium');
  // Without a CJK font every Chinese text renders as boxes in the screenshots.
  if (!existsSync(FONT_FILE)) packages.push('fonts-wqy-microhei');
  if (packages.length === 0) return true;

  const command = `apt-get update && apt-get install -y ${packages.join(' ')}`;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !isDebian()) {
    console.error(`The browser tests need Debian's ${packages.join(' and ')}. Install with:`);
    console.error(`  sudo sh -c '${command}'`);
    console.error('or set VELMORA_CHROMIUM to a Chromium executable.');
    return false;
  }
  console.log(`Installing ${packages.join(', ')} from Debian's archive ...`);
  const code = await run(['sh', ['-c', command]], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (code !== 0 || !existsSync(DEFAULT_CHROMIUM)) {
    console.error(`Installing failed (exit code ${code}). Run by hand: ${command}`);
    return false;
  }
  return true;
}

if (!(await ensureBrowser())) process.exit(1);

const npmCommand = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// The command as a person would type it: npx's own switches left out.
const shown = ([program, args]) => (args[0] === '--no' ? args.slice(2) : [program, ...args]).join(' ');

const steps = [
  ['type check (client)', npx('vue-tsc', '--noEmit', '-p', 'tsconfig.app.json')],
  ['type check (server, tests, config)', npx('tsc', '--noEmit', '-p', 'tsconfig.node.json')],
  ['lint', [npmCommand, ['run', 'lint']]],
  ['unit and server tests', npx('vitest', 'run')],
  ['browser tests', npx('vitest', 'run', '--config', 'e2e/vitest.config.ts')],
];

const seconds = (since) => (performance.now() - since) / 1000;
const results = [];
const started = performance.now();
for (const [index, [name, command]] of steps.entries()) {
  console.log(`\n> ${name}: ${shown(command)}`);
  const stepStarted = performance.now();
  const code = await run(command);
  if (stopRequested()) process.exit(130);
  results.push({ name, code, seconds: seconds(stepStarted) });
  if (code !== 0 && index < steps.length - 1) console.log(`\n> ${name} FAILED (exit code ${code}); going on with the other steps`);
}

const width = Math.max(...results.map(({ name }) => name.length));
const time = (value) => `${value.toFixed(1).padStart(6)} s`;
console.log('\n> steps');
for (const { name, code, seconds: taken } of results) {
  console.log(`  ${name.padEnd(width)} ${time(taken)}  ${code === 0 ? 'passed' : `FAILED (exit code ${code})`}`);
}
console.log(`  ${'total'.padEnd(width)} ${time(seconds(started))}`);
const failed = results.filter(({ code }) => code !== 0).map(({ name }) => name);
console.log(failed.length === 0 ? '> npm test: every step passed' : `> npm test FAILED in: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
