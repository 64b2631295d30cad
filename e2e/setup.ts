import { afterAll, afterEach, expect } from 'vitest';
import { closeBrowser, closeContexts, takePageErrors, takePolicyViolations } from './browser';

afterEach(async ({ task }) => {
  await closeContexts(task.result?.state === 'fail' ? task.name : null);
  // After closing, so that nothing a test left running is still reporting.
  expect(takePolicyViolations(), 'content policy violations').toEqual([]);
  expect(takePageErrors(), 'uncaught exceptions in the app').toEqual([]);
});

afterAll(async () => {
  await closeBrowser();
});
