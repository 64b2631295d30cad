// The training server of one browser-test worker, in a process of its own (started by
// globalSetup.ts with fork, options as JSON in argv): the workers' servers then answer on
// separate cores, and one that is busy with a reset holds up no other worker's calls.
// It reports its address over the IPC channel and ends when that channel closes, so that
// a test run that was killed leaves no server behind.
import { startTrainingServer } from '../server/app';

type Options = Parameters<typeof startTrainingServer>[0];

const options = JSON.parse(process.argv[2] ?? '') as Options;
const server = await startTrainingServer(options);
process.send?.({ url: server.url });
process.once('disconnect', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
