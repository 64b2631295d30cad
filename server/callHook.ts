import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CallAnswer } from './protocol';

/** Answers the call in hand as its answers go out: enciphered when they are. */
export interface CallReplies {
  send(answer: CallAnswer): void;
  refuse(code: string, msg: string): void;
}

/** The name under which the version file passes the hook; every call passes it by its `iname`. */
export const versionFileName = 'version';

/**
 * Sees each call and each read of the version file before it is answered; true when it has
 * answered it (or dropped its connection) itself. Test mode plugs its fault switches in here.
 */
export type CallHook = (name: string, request: FastifyRequest, reply: FastifyReply, replies: CallReplies) => Promise<boolean>;
