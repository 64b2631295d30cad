// Child-process plumbing shared by the start, dev and test scripts.
import { spawn } from 'node:child_process';

export const DEMO_ENV_FILE = 'deploy/demo.env';

export const DEMO_ACCOUNTS = [
  ['demo1', 'demo1234'],
  ['demo2', 'demo5678'],
];

// Only what node_modules/.bin holds: a missing tool is an error, never a download.
const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx';
export const npx = (...args) => [npxCommand, ['--no', '--', ...args]];

/** Runs a command to its end; resolves with its exit code (ended by a signal counts as failed). */
export function run([command, args], options = {}) {
  return launch([command, args], options).stopped;
}

/** Starts a command; `stopped` resolves with its exit code once it has ended. */
export function launch([command, args], options = {}) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  const stopped = new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`cannot run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 130 : 1)));
  });
  return { child, stopped };
}

/** Polls an address until it answers, so that the banner shows only once the server listens. */
export async function waitForHttp(url, stopped, timeoutMs = 60000) {
  let ended = false;
  void stopped.then(() => {
    ended = true;
  });
  const deadline = Date.now() + timeoutMs;
  while (!ended && Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}

/**
 * Ctrl-C already reaches the children through the terminal's process group, so they get
 * a moment to end on their own; a signal sent to this script alone is passed on after
 * that moment. A second Ctrl-C passes SIGTERM on at once.
 */
export function stopChildrenOnSignal(children) {
  let requests = 0;
  const terminate = () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  const onSignal = () => {
    requests += 1;
    if (requests === 1) setTimeout(terminate, 1500).unref();
    else terminate();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return { stopping: () => requests > 0, terminate };
}
