import { afterAll, afterEach, expect } from 'vitest';
import { closeBrowser, closeContexts, takePolicyViolations } from './browser';

afterEach(async ({ task }) => {
  await closeContexts(task.result?.state === 'fail' ? task.name : null);
  // After closing, so that nothing a test left running is still reporting.
  expect(takePolicyViolations(), 'content policy violations').toEqual([]);
});

afterAll(async () => {
  await closeBrowser();
});
