import type { Envelope } from '../../contract/answers';
import { transportFailure, type CallServer, type Failure, type ServerCall } from '../net/callServer';

// The one rule of every cached service: serve the stored copy of an earlier answer while
// its flag says so, else ask the server, keep the answer and flag the copy. The services
// differ only in what they check, what they keep and where.

/** Where a copy is kept, in the form the service keeps it in. */
interface StoredCopy {
  read(): unknown;
  /** False when the copy was not kept (the store refused it). */
  write(value: unknown): boolean;
}

export interface CachedCall<A extends Envelope, V> {
  call: ServerCall<A>;
  /** Whether the stored copy is to be served instead of asking the server. */
  serveStored: boolean;
  copy: StoredCopy;
  /** The value a stored copy gives; undefined when it no longer reads: that is no copy, and the server is asked. */
  served(stored: unknown): { value: V } | undefined;
  /** The value an answer gives and what is kept of it; undefined for a damaged answer, which fails and leaves store and flag alone. */
  answered(answer: A): { value: V; kept: unknown } | undefined;
  markCached(): void;
}

export function cachedCall<A extends Envelope, V>(
  callServer: CallServer,
  spec: CachedCall<A, V>,
  ok: (value: V) => void,
  fail: (failure: Failure) => void,
): void {
  if (spec.serveStored) {
    const stored = spec.served(spec.copy.read());
    if (stored) return ok(stored.value);
  }
  callServer(
    spec.call,
    (answer) => {
      const taken = spec.answered(answer);
      if (!taken) return fail(transportFailure(answer));
      // Kept before the caller sees it, so the copy is the server's and not what a screen
      // made of it. A copy the store refused is not flagged: the flag would serve an older one.
      if (spec.copy.write(taken.kept)) spec.markCached();
      ok(taken.value);
    },
    fail,
  );
}
