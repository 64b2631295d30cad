import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: the production build, served by the local training server, in Chromium.
// The files run in parallel workers, each with a server, a build and a database of its own
// (globalSetup.ts); the files of one worker run one after another on its server, so a file
// puts back what it changed there. VELMORA_E2E_WORKERS sets how many workers run.
const workers = Number(process.env.VELMORA_E2E_WORKERS) || Math.min(8, availableParallelism());

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    setupFiles: ['e2e/setup.ts'],
    maxWorkers: workers,
    testTimeout: 60_000,
    // A screen that fills a moment later on a loaded machine, as Playwright's own waits allow.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 120_000,
  },
});
