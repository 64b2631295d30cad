import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { HttpFailure, type HttpRequest, type HttpResponse } from './Platform';

export type NativeRequest = (options: HttpOptions) => Promise<NativeResponse>;

/**
 * HTTP through the native stack. Its connect and read time-outs each restart (the read
 * time-out at every chunk), so a slow trickle would outlast them: one deadline over the
 * whole request decides, as fetch's abort does in the browser. The native request cannot
 * be cancelled; whatever it brings after the deadline is dropped.
 */
export function createNativeHttp(send: NativeRequest): (request: HttpRequest) => Promise<HttpResponse> {
  return async (request) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new HttpFailure(null, null)), request.timeoutMs);
    });
    let response: NativeResponse;
    try {
      response = await Promise.race([
        send({
          method: request.method,
          url: request.url,
          headers: request.headers,
          data: request.body,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        }),
        deadline,
      ]);
    } catch {
      throw new HttpFailure(null, null);
    } finally {
      clearTimeout(timer);
    }
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
    const contentType = Object.entries(response.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
    if (response.status < 200 || response.status >= 300) throw new HttpFailure(response.status, body);
    return { status: response.status, contentType, body };
  };
}
