import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { versionFileName, type CallReplies } from './callHook';
import { calls } from './calls';
import { answerCode } from '../contract/answerCodes';
import { isPlainObject, messages } from './protocol';

// The faults a test can switch on for one call (or the version file) of a server in test mode.

const faultKinds = ['http503', 'html500', 'drop', 'refuse', 'garbled', 'wrongShape', 'delay'] as const;
export type FaultKind = (typeof faultKinds)[number];

export interface FaultSwitch {
  /**
   * http503: answer HTTP 503 with a JSON envelope; html500: an HTML error page with HTTP 500;
   * drop: close the connection without an answer; refuse: a non-"00" envelope carrying `msg`;
   * garbled: a body that neither deciphers nor parses; wrongShape: a "00" envelope, enciphered
   * as the call's answers are, whose members have the wrong types; delay: answer normally
   * after `delayMs`.
   */
  fault: FaultKind;
  /** Waited before the fault (or the normal answer) in every kind; required for delay. */
  delayMs?: number;
  /** The msg of a refuse; default "服务暂时不可用，请稍后再试！". */
  msg?: string;
  /** The switch applies to this many calls and then clears itself; absent: until cleared. */
  times?: number;
}

const maxDelayMs = 60_000;

export class FaultSwitches {
  private readonly switches = new Map<string, FaultSwitch>();

  static isSwitchable(name: string): boolean {
    return name === versionFileName || Object.prototype.hasOwnProperty.call(calls, name);
  }

  set(name: string, faultSwitch: FaultSwitch): void {
    this.switches.set(name, { ...faultSwitch });
  }

  clear(name?: string): void {
    if (name === undefined) this.switches.clear();
    else this.switches.delete(name);
  }

  /** The switch for one call now being answered, counting it against `times`. */
  take(name: string): FaultSwitch | null {
    const faultSwitch = this.switches.get(name);
    if (!faultSwitch) return null;
    if (faultSwitch.times !== undefined) {
      faultSwitch.times -= 1;
      if (faultSwitch.times <= 0) this.switches.delete(name);
    }
    return faultSwitch;
  }

  list(): Record<string, FaultSwitch> {
    return Object.fromEntries(this.switches);
  }
}

/** The reasons a switch is refused, or null when it is well-formed. */
export function checkSwitch(value: unknown): string | null {
  if (!isPlainObject(value)) return 'the body must be a JSON object';
  const { fault, delayMs, msg, times } = value;
  if (typeof fault !== 'string' || !(faultKinds as readonly string[]).includes(fault)) {
    return `fault must be one of ${faultKinds.join(', ')}`;
  }
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > maxDelayMs)) {
    return `delayMs must be a whole number from 0 to ${maxDelayMs}`;
  }
  if (fault === 'delay' && delayMs === undefined) return 'a delay needs delayMs';
  if (msg !== undefined && typeof msg !== 'string') return 'msg must be a text';
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return 'times must be a whole number from 1';
  }
  return null;
}

const garbledBody = 'GARBLED: this answer neither deciphers nor parses';
const errorPage = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Server Error</h1></body></html>';
/** Every member a client reads, each of a type it does not expect. */
const wrongShapeAnswer = { statu: answerCode.ok, msg: 7, rows: 'no rows', data: 12345, data1: [], total: 'many', page: null };

/** Applies a switch; true when the answer was made (or the connection dropped) here. */
export async function applyFault(faultSwitch: FaultSwitch, request: FastifyRequest, reply: FastifyReply, replies: CallReplies): Promise<boolean> {
  if (faultSwitch.delayMs) await sleep(faultSwitch.delayMs);
  switch (faultSwitch.fault) {
    case 'delay':
      return false;
    case 'http503':
      reply
        .code(503)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ statu: answerCode.refusedByTestSwitch, msg: messages.unavailable }));
      return true;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'refuse':
      replies.refuse(answerCode.refusedByTestSwitch, faultSwitch.msg ?? messages.unavailable);
      return true;
    case 'html500':
      reply.code(500).type('text/html; charset=utf-8').send(errorPage);
      return true;
    case 'garbled':
      reply.code(200).type('text/plain; charset=utf-8').send(garbledBody);
      return true;
    case 'wrongShape':
      replies.send(wrongShapeAnswer);
      return true;
  }
}
