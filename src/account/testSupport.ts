import { createCallServer } from '../net/callServer';
import { createConstants, type Constants, type EnCfg } from '../net/Constants';
import { createEncodeService } from '../net/encodeService';
import type { ServerRequest } from '../net/ServerRequest';

// Fakes shared by the account tests: the real cipher and answer handling over a server
// that records what it was sent and plays back what the test scripted.

export const KEY1 = 'Ak7#pQ2z';
export const KEY2 = 'm9Lx!c4T';

export function testConstants(enCfg: Partial<EnCfg> = {}): Constants {
  const base = createConstants({
    serviceRoot: 'http://train.test/',
    key1: KEY1,
    key2: KEY2,
    updatePageUrl: 'http://train.test/update.html',
    contactTel: '0',
    contactQQ: '0',
    contactEmail: 'a@train.test',
  });
  return { ...base, enCfg: { ...base.enCfg, ...enCfg } };
}

export const encodeService = createEncodeService({ key1: KEY1, key2: KEY2 });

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
  return createCallServer(server, encodeService);
}

/** An answer the way the server sends it on an enciphered call: hex under key2. */
export const enciphered = (answer: unknown): string => encodeService.encodeDefaultData(JSON.stringify(answer));

export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
