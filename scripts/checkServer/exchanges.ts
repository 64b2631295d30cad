import { HttpFailure, type HttpRequest, type HttpResponse } from '../../src/platform/Platform';

// Every request the check makes goes out here, so that each call's judgement can look at
// what came back on the wire (status, headers, the bytes, the time taken), not only at
// what the client's readers made of it.

export interface Exchange {
  request: HttpRequest;
  /** null when no HTTP answer came: refused, closed, or not within the time-out. */
  status: number | null;
  headers: Headers | null;
  body: string;
  bytes: number;
  ms: number;
  timedOut: boolean;
  /** Why no answer came, in the runtime's words ("ECONNREFUSED"). */
  error: string | null;
}

export interface Wire {
  /** The platform's http as the client's request code calls it, recorded. */
  http(request: HttpRequest): Promise<HttpResponse>;
  /** A GET as a picture or a player makes it, with the headers given. */
  get(url: string, headers?: Record<string, string>): Promise<Exchange>;
  /** Everything exchanged so far, in order. */
  all(): readonly Exchange[];
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  if (cause && typeof cause.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

export function createWire(timeoutMs: number, clock: () => number = () => performance.now()): Wire {
  const recorded: Exchange[] = [];

  const send = async (request: HttpRequest): Promise<Exchange> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const started = clock();
    const exchange: Exchange = { request, status: null, headers: null, body: '', bytes: 0, ms: 0, timedOut: false, error: null };
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      Object.assign(exchange, {
        status: response.status,
        headers: response.headers,
        body: new TextDecoder().decode(bytes),
        bytes: bytes.length,
      });
    } catch (error) {
      exchange.timedOut = controller.signal.aborted;
      exchange.error = exchange.timedOut ? `no answer within ${timeoutMs / 1000} s` : causeOf(error);
    } finally {
      clearTimeout(timer);
      exchange.ms = Math.round(clock() - started);
    }
    recorded.push(exchange);
    return exchange;
  };

  return {
    async http(request) {
      const exchange = await send(request);
      if (exchange.status === null) throw new HttpFailure(null, null);
      if (exchange.status < 200 || exchange.status > 299) throw new HttpFailure(exchange.status, exchange.body);
      return { status: exchange.status, contentType: exchange.headers?.get('content-type') ?? '', body: exchange.body };
    },
    get: (url, headers) => send({ method: 'GET', url, headers, timeoutMs }),
    all: () => recorded,
  };
}
