import { HttpFailure, type Platform } from '../platform/Platform';

const VERSION_FILE_TIMEOUT_MS = 5000;

export interface VersionFileRequest {
  /** Resolves with the body text; rejects with the error body (null after a time-out or lost connection). */
  fetchText(method: 'GET' | 'POST', url: string, responseType: 'text'): Promise<string>;
}

export function createVersionFileRequest(platform: Pick<Platform, 'http'>): VersionFileRequest {
  return {
    fetchText: (method, url) =>
      platform.http({ method, url, timeoutMs: VERSION_FILE_TIMEOUT_MS }).then(
        (answer) => answer.body,
        (error: unknown) => {
          throw error instanceof HttpFailure ? error.body : null;
        },
      ),
  };
}
