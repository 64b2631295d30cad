/*
 * Turns one request into a 2xx answer or an HttpFailure, whose status and body are both null when
 * no complete answer came.
 */
import { HttpFailure, type HttpRequest, type HttpResponse } from './Platform';

/** HTTP in a browser: fetch with a time-out of its own for each request. */
export async function fetchHttp(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  let response: Response;
  let body: string;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      cache: 'no-store',
    });
    // Read before the timer is cleared, so that a body that stalls is aborted too.
    body = await response.text();
  } catch {
    throw new HttpFailure(null, null);
  } finally {
    clearTimeout(timer);
  }
  // Outside the try, whose catch would replace a 404 and its body with nulls.
  if (!response.ok) throw new HttpFailure(response.status, body);
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', body };
}
