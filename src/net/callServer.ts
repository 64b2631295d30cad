import { isEnvelope, type Envelope } from './answers';
import type { EncodeService } from './encodeService';
import type { ServerRequest } from './ServerRequest';

// The one place where an answer of the training server is judged: decipher under the
// call's flag, test `statu`, and hand the outcome to exactly one of the two functions.

export interface ServerCall<A extends Envelope> {
  url: string;
  /** The JSON text of the payload, before enciphering (services also key their caches by it). */
  payloadText: string;
  /** The call's flag in enCfg, read by the caller at the moment of the call. */
  enciphered: boolean;
  /** Sign-in alone enciphers its request with key1. */
  requestKey?: 'key1' | 'key2';
  /** Calls that need a user pass the root state's token; null or absent leaves the field out. */
  token?: string | null;
  /** A further condition for success, e.g. a non-empty token. */
  accept?: (answer: A) => boolean;
}

/**
 * What reaches the failure function: the answer unchanged when it is an envelope that
 * refuses, otherwise whatever came instead (null after a time-out or lost connection,
 * the raw text of an answer that does not decipher, an HTTP error body).
 */
export type Failure = unknown;

export type CallServer = <A extends Envelope>(
  call: ServerCall<A>,
  ok: (answer: A) => void,
  fail: (failure: Failure) => void,
) => void;

export function createCallServer(serverRequest: ServerRequest, encodeService: EncodeService): CallServer {
  return (call, ok, fail) => {
    const data = !call.enciphered
      ? call.payloadText
      : call.requestKey === 'key1'
        ? encodeService.encodeDefault(call.payloadText)
        : encodeService.encodeDefaultData(call.payloadText);
    const form = call.token === undefined ? { data } : { token: call.token, data };
    serverRequest.postData(call.url, '', form).then(
      (body) => {
        let answer: unknown = body;
        if (call.enciphered) {
          // An enciphered call answers a hex text; a plain object here is not to be trusted as success.
          if (typeof body !== 'string' || body === '') return fail(body);
          try {
            answer = encodeService.decodeDefaultJsonData(body);
          } catch {
            return fail(body);
          }
        }
        if (isEnvelope(answer) && answer.statu === '00' && (!call.accept || call.accept(answer as never))) {
          ok(answer as never);
        } else {
          fail(answer);
        }
      },
      (error: unknown) => fail(error),
    );
  };
}
