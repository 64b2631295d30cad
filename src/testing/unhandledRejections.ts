// A promise rejected with nobody to take the rejection is a fault on a phone (the web view
// reports it as an error). Tests run in Node, which tells of each one afterwards.

interface NodeProcess {
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): void;
}
const node = (globalThis as unknown as { process: NodeProcess }).process;

/** Runs `act`, then waits a moment of real time and resolves with the rejections that nobody took meanwhile. */
export async function unhandledRejectionsOf(act: () => void | Promise<void>): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const collect = (reason: unknown) => void reasons.push(reason);
  node.on('unhandledRejection', collect);
  try {
    await act();
    await new Promise((resolve) => globalThis.setTimeout(resolve, 10));
  } finally {
    node.off('unhandledRejection', collect);
  }
  return reasons;
}
