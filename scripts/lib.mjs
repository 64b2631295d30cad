// Child-process plumbing shared by the start, dev and test scripts.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';

export const DEMO_ENV_FILE = 'deploy/demo.env';

export const DEMO_ACCOUNTS = [
  ['demo1', 'demo1234'],
  ['demo2', 'demo5678'],
];

// Only what node_modules/.bin holds: a missing tool is an error, never a download.
const npxCommand = process.platform === 'win32' ? 'npx.cmd' : 'npx';
export const npx = (...args) => [npxCommand, ['--no', '--', ...args]];

// Every child runs in a process group of its own, so that a signal reaches every process
// under it (npx, stopped by itself, leaves its own child running). Ctrl-C therefore
// reaches only this script, which passes it on; a second Ctrl-C ends them at once.
const running = new Set();
let stopRequests = 0;
let handlersInstalled = false;

function signalGroup(child, signal) {
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function onSignal(signal) {
  stopRequests += 1;
  if (running.size === 0) process.exit(130);
  for (const child of running) signalGroup(child, stopRequests === 1 ? signal : 'SIGKILL');
}

function installSignalHandlers() {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  process.on('SIGHUP', () => onSignal('SIGTERM'));
}

/** True once the user asked to stop (Ctrl-C, SIGTERM). */
export const stopRequested = () => stopRequests > 0;

/** Starts a command; `stopped` resolves with its exit code once it has ended. */
export function launch([command, args], options = {}) {
  installSignalHandlers();
  const child = spawn(command, args, { stdio: 'inherit', detached: process.platform !== 'win32', ...options });
  running.add(child);
  const stopped = new Promise((resolve) => {
    child.on('error', (error) => {
      running.delete(child);
      console.error(`cannot run ${command}: ${error.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => {
      running.delete(child);
      // Whatever the leader left behind in its group goes with it.
      signalGroup(child, 'SIGTERM');
      resolve(code ?? (signal ? 130 : 1));
    });
  });
  return { child, stopped };
}

/** Runs a command to its end; resolves with its exit code (ended by a signal counts as failed). */
export function run([command, args], options = {}) {
  return launch([command, args], options).stopped;
}

/** Ends a child and everything under it. */
export function terminate(child) {
  signalGroup(child, 'SIGTERM');
}

/** True when something already accepts connections on the port (then our server could not listen). */
export function portInUse(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const socket = connect({ port: Number(port), host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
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
