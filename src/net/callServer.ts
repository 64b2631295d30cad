import { answerCode } from '../../contract/answerCodes';
import { isEnvelope, type Envelope } from '../../contract/answers';
import type { PayloadCipher } from './payloadCipher';
import type { ServerRequest } from './ServerRequest';

// The one place where an answer of the training server is judged: decipher under the
// call's flag, test `statu`, and hand the outcome to exactly one of the two functions.

export interface ServerCall<A extends Envelope> {
  url: string;
  /** The JSON text of the payload, before enciphering (services also key their caches by it). */
  payloadText: string;
  /** The call's flag in cipherFlags, read by the caller at the moment of the call. */
  enciphered: boolean;
  /** Sign-in alone enciphers its request with key1. */
  requestKey?: 'key1' | 'key2';
  /** Calls that need a user pass the root state's token; null or absent leaves the field out. */
  token?: string | null;
  /** A further condition for success, e.g. a non-empty token. */
  accept?: (answer: A) => boolean;
  /** The body of this very request, already on its way (the page's start shell sent it): judged like any other. */
  sent?: Promise<unknown>;
}

/**
 * What reaches the failure function, decided here and nowhere else. A refusal is an
 * envelope that arrived with HTTP success and deciphered under the call's rule: the server
 * read the request and said no. Everything else is a transport failure, whatever its body
 * looks like (null after a time-out or lost connection, an HTTP error page or a proxy's
 * JSON at 503, a text that does not decipher): the server may never have seen the request.
 */
export type Failure = { kind: 'refusal'; answer: Envelope } | { kind: 'transport'; body: unknown };

export const refusal = (answer: Envelope): Failure => ({ kind: 'refusal', answer });
export const transportFailure = (body: unknown): Failure => ({ kind: 'transport', body });

export function isFailure(value: unknown): value is Failure {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'refusal' || kind === 'transport';
}

export type CallServer = <A extends Envelope>(call: ServerCall<A>, ok: (answer: A) => void, fail: (failure: Failure) => void) => void;

export function createCallServer(serverRequest: ServerRequest, payloadCipher: PayloadCipher): CallServer {
  return (call, ok, fail) => {
    let sent: Promise<unknown>;
    // Enciphering and the request client may throw before anything is sent: that is a
    // failure of this call like any other, so that no caller needs a guard of its own.
    try {
      if (call.sent) {
        sent = call.sent;
      } else {
        const data = !call.enciphered
          ? call.payloadText
          : call.requestKey === 'key1'
            ? payloadCipher.encipherSignIn(call.payloadText)
            : payloadCipher.encipher(call.payloadText);
        const form = call.token === undefined ? { data } : { token: call.token, data };
        sent = serverRequest.postData(call.url, '', form);
      }
    } catch (error) {
      return fail(transportFailure(error));
    }
    sent.then(
      (body) => {
        let answer: unknown = body;
        if (call.enciphered) {
          // An enciphered call answers a hex text; a plain object here is not to be trusted as success.
          if (typeof body !== 'string' || body === '') return fail(transportFailure(body));
          try {
            answer = payloadCipher.decipherJson(body);
          } catch {
            return fail(transportFailure(body));
          }
        }
        if (!isEnvelope(answer)) return fail(transportFailure(answer));
        if (answer.statu === answerCode.ok && (!call.accept || call.accept(answer as never))) {
          ok(answer as never);
        } else {
          fail(refusal(answer));
        }
      },
      (error: unknown) => fail(transportFailure(error)),
    );
  };
}
