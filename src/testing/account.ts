import { vi } from 'vitest';
import { settingsCtrl, type SettingsCtrlDeps } from '../account/settings/settingsCtrl';
import { createCallServer } from '../net/callServer';
import type { ServerRequest } from '../net/ServerRequest';
import { payloadCipher } from './fakes';

// Fakes shared by the account tests: the real cipher and answer handling over a server
// that records what it was sent and plays back what the test scripted. The keys and
// settings are those of every other test.

export { KEY1, payloadCipher, testConfig } from './fakes';

export type Scripted = { body: unknown } | { error: unknown };

export interface FakeServer extends ServerRequest {
  posts: { url: string; form: string | Record<string, unknown> }[];
  /** Answers the next post; posts without a scripted answer never settle. */
  script(...answers: Scripted[]): void;
}

export function createFakeServer(): FakeServer {
  const queue: Scripted[] = [];
  const posts: FakeServer['posts'] = [];
  return {
    posts,
    script: (...answers) => void queue.push(...answers),
    getData: () => new Promise(() => {}),
    postData(url, _responseType, form) {
      posts.push({ url, form });
      const next = queue.shift();
      if (!next) return new Promise(() => {});
      return 'body' in next ? Promise.resolve(next.body) : Promise.reject(next.error);
    },
  };
}

export function realCallServer(server: ServerRequest) {
  return createCallServer(server, payloadCipher);
}

/** An answer the way the server sends it on an enciphered call: hex under key2. */
export const enciphered = (answer: unknown): string => payloadCipher.encipher(JSON.stringify(answer));

export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The settings screen's controller over the given store, hub and dialogs; everything else answers and does nothing. */
export const quietSettingsCtrl = ({ storage, dataHub, popup }: Pick<SettingsCtrlDeps, 'storage' | 'dataHub' | 'popup'>) =>
  settingsCtrl({
    storage,
    dataHub,
    popup,
    courseDownloads: { loadTasks: vi.fn() },
    navigation: { clearCache: vi.fn() },
    networkInfo: { isConnected: () => true },
    platform: { appVersion: () => Promise.resolve('1.0.2') },
    versionService: { getServeVersion: vi.fn() },
    updateOffer: { offerUpdate: vi.fn() },
    studyReminders: { refresh: vi.fn() },
  });
