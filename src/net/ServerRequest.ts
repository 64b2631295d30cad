import { HttpFailure, type HttpResponse, type Platform } from '../platform/Platform';
import { encodeForm } from '../../contract/formEncoder';

export const REQUEST_TIMEOUT_MS = 6000;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface ServerRequest {
  /** Resolves with the answer body; rejects with the error body (null after a time-out or lost connection). */
  getData(url: string, responseType: string): Promise<unknown>;
  postData(url: string, responseType: string, form: string | Record<string, unknown>): Promise<unknown>;
}

/** JSON object and array texts (or a body the server marks as JSON) become values; anything else stays a text. */
export function readBody(body: string, contentType: string): unknown {
  const start = body.trimStart()[0];
  if (start === '{' || start === '[' || /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  return body;
}

export function createServerRequest(platform: Pick<Platform, 'http'>): ServerRequest {
  const send = (request: Parameters<Platform['http']>[0]): Promise<unknown> =>
    platform.http(request).then(
      (answer: HttpResponse) => readBody(answer.body, answer.contentType),
      (error: unknown) => {
        throw error instanceof HttpFailure && error.body !== null ? readBody(error.body, '') : null;
      },
    );
  return {
    getData: (url) => send({ method: 'GET', url, timeoutMs: REQUEST_TIMEOUT_MS }),
    postData: (url, _responseType, form) =>
      send({
        method: 'POST',
        url,
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeForm(form),
        timeoutMs: REQUEST_TIMEOUT_MS,
      }),
  };
}
