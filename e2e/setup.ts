import { afterAll, afterEach } from 'vitest';
import { closeBrowser, closeContexts } from './browser';

afterEach(async ({ task }) => {
  await closeContexts(task.result?.state === 'fail' ? task.name : null);
});

afterAll(async () => {
  await closeBrowser();
});
