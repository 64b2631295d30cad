// A screen that asks for fresh data on events (an upload accepted, a video ended) asks one
// request at a time. A call while a request is out is remembered and asked once that one is
// answered: the answer drawn last is never older than the last call, and a burst of calls
// costs two requests, not one each.

export interface OneRequestAtATime {
  request(): void;
  /** The screen is gone: no further request, not even one remembered. */
  stop(): void;
}

/** `ask` sends the request and calls `answered` once its outcome, either, is in. */
export function oneRequestAtATime(ask: (answered: () => void) => void): OneRequestAtATime {
  let out = false;
  let again = false;
  let stopped = false;
  const run = (): void => {
    out = true;
    again = false;
    let done = false;
    ask(() => {
      if (done) return;
      done = true;
      out = false;
      if (again && !stopped) run();
    });
  };
  return {
    request() {
      if (stopped) return;
      if (out) again = true;
      else run();
    },
    stop() {
      stopped = true;
    },
  };
}
