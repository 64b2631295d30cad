import { bench, describe } from 'vitest';
import { prepareUploadServer, type UploadServer } from './serverUpload';

// One study-record upload to the local training server (in process, through its whole
// request path), with few and with many records of the trainee already stored: the
// figures should stay close, since the overlap check looks at neighbouring stretches only.

for (const stored of [100, 20_000]) {
  describe(`study-record upload with ${stored} records stored`, () => {
    // Prepared once for the warm-up and the run (each calls setup), closed after the run.
    let server: UploadServer | undefined;
    bench('upstudyrecord of one new record', () => server!.upload(), {
      async setup() {
        server ??= await prepareUploadServer(stored);
      },
      async teardown(_task, mode) {
        if (mode !== 'run') return;
        await server?.close();
        server = undefined;
      },
    });
  });
}
