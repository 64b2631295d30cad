import { afterEach, vi } from 'vitest';
import { fetchHttp } from './fetchHttp';
import { describeHttpContract, type FakeReply, type SentRequest } from '../testing/contracts/httpContract';

function answer(reply: Extract<FakeReply, { status: number }>): Response {
  // A status without a body (204, 304) may not be given one.
  const response = new Response(reply.body === '' ? null : reply.body, { status: reply.status, headers: reply.headers });
  // Only what the server sent: a text body would otherwise get a type of its own here.
  if (!Object.keys(reply.headers).some((name) => name.toLowerCase() === 'content-type')) response.headers.delete('content-type');
  return response;
}

/** fetch as a browser has it: the answer comes after its time unless the request is aborted first. */
function fakeFetch(reply: FakeReply, sent: SentRequest[]) {
  return (url: string, init: RequestInit) => {
    sent.push({ method: init.method as SentRequest['method'], url, headers: init.headers as Record<string, string>, body: init.body as string });
    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => {
        if ('lost' in reply) reject(new TypeError('Failed to fetch'));
        else resolve(answer(reply));
      }, reply.afterMs);
      init.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };
}

afterEach(() => vi.unstubAllGlobals());

describeHttpContract('fetch', (reply, sent) => {
  vi.stubGlobal('fetch', fakeFetch(reply, sent));
  return fetchHttp;
});
