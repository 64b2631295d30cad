import { answerCode } from '../../contract/answerCodes';
import { isEnvelope, type Envelope } from '../../contract/answers';
import { decipherHex } from '../../contract/desCbc';
import type { DeploymentSettings } from '../../contract/deploymentSettings';
import { readBody } from '../../src/net/ServerRequest';
import type { Exchange } from './exchanges';

// How an answer came over the wire, judged before any reader sees it: an HTTP answer at
// all, its status, and whether it is enciphered or plain as the protocol has that call.
// Each verdict names the first thing a deployer has to mend.

export type Read<T> = { value: T } | { problem: string };

const snippet = (text: string): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 40 ? `${flat.slice(0, 40)}…` : flat;
};

/** What a body looks like, for a message: an HTML page (with its title), JSON, or a text. */
export function bodyKind(body: string): string {
  const trimmed = body.trimStart();
  if (trimmed === '') return 'an empty body';
  if (trimmed.startsWith('<')) {
    const title = /<title[^>]*>([^<]*)<\/title>/i.exec(body)?.[1]?.trim();
    return title ? `an HTML page ("${snippet(title)}")` : 'an HTML page';
  }
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      JSON.parse(body);
      return 'plain JSON';
    } catch {
      return `a broken JSON text ("${snippet(body)}")`;
    }
  }
  return `the text "${snippet(body)}"`;
}

/** The one exchange of a call, answered with HTTP success, or what went wrong on the way. */
export function answered(exchanges: Exchange[]): Read<Exchange> {
  const exchange = exchanges[exchanges.length - 1];
  if (!exchange) return { problem: 'the app sent no request' };
  if (exchange.status === null) {
    const from = new URL(exchange.request.url).host;
    return { problem: `${exchange.timedOut ? (exchange.error ?? 'no answer') : `no answer: ${exchange.error ?? 'the connection closed'}`} (${from})` };
  }
  if (exchange.status < 200 || exchange.status > 299) return { problem: `HTTP ${exchange.status} with ${bodyKind(exchange.body)}` };
  return { value: exchange };
}

const tryDecipher = (body: string, key: string): unknown => {
  try {
    return JSON.parse(decipherHex(body.trim(), key));
  } catch {
    return undefined;
  }
};

/** The answer's value, deciphered with key2 where the call is enciphered, parsed where it is plain. */
export function readAnswer(exchange: Exchange, enciphered: boolean, keys: Pick<DeploymentSettings, 'key1' | 'key2'>): Read<unknown> {
  const body = exchange.body;
  if (enciphered) {
    if (!/^\s*[0-9a-fA-F]+\s*$/.test(body)) return { problem: `${bodyKind(body)} where an answer enciphered with VELMORA_KEY2 belongs` };
    const value = tryDecipher(body, keys.key2);
    if (value !== undefined) return { value };
    if (tryDecipher(body, keys.key1) !== undefined) {
      return { problem: 'the answer is enciphered with VELMORA_KEY1; the app deciphers answers with VELMORA_KEY2' };
    }
    return { problem: 'the answer does not decipher with VELMORA_KEY2 (another key, or a damaged text)' };
  }
  const value = readBody(body, exchange.headers?.get('content-type') ?? '');
  if (typeof value !== 'string') return { value };
  if (/^\s*[0-9a-fA-F]{16,}\s*$/.test(body) && tryDecipher(body, keys.key2) !== undefined) {
    return { problem: 'the answer is enciphered where the protocol has it plain' };
  }
  return { problem: `${bodyKind(body)} where a plain JSON answer belongs` };
}

/** A "00" envelope, or the refusal / the shape that is no envelope. */
export function readEnvelope(value: unknown): Read<Envelope & Record<string, unknown>> {
  if (!isEnvelope(value)) return { problem: 'the answer is no envelope (no statu text)' };
  if (value.statu !== answerCode.ok) {
    const msg = typeof value.msg === 'string' && value.msg !== '' ? `, msg "${snippet(value.msg)}"` : '';
    return { problem: `refused: statu "${value.statu}"${msg}` };
  }
  return { value: value as Envelope & Record<string, unknown> };
}
