import type { Db } from './db';
import type { DeploymentSettings } from '../contract/deploymentSettings';
import type { SignInLimit } from './signInLimit';
import { answerCode } from '../contract/answerCodes';

export const messages = {
  signInNeeded: '登录已失效，请重新登录！',
  wrongPassword: '用户名或密码错误！',
  tooManySignIns: '登录失败次数过多，请稍后再试！',
  unknownCall: '接口不存在！',
  wrongMethod: '请求方式不正确！',
  bodyTooLarge: '请求数据过大！',
  badBody: '请求格式不正确！',
  missingData: '请求缺少数据！',
  undecipherable: '请求数据解密失败！',
  notJson: '请求数据格式不正确！',
  serverFault: '服务器内部错误，请稍后再试！',
  unavailable: '服务暂时不可用，请稍后再试！',
} as const;

/**
 * A refusal that becomes an answer with this code (`statu`) and message (`msg`); never a crash. An HTTP status
 * other than 200 makes it a failure of the way there for the client, which then keeps what it
 * sent for later instead of counting the refusal against it.
 */
export class ProtocolError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export function badRequest(msg: string): ProtocolError {
  return new ProtocolError(answerCode.badRequest, msg);
}

export function notFound(msg: string): ProtocolError {
  return new ProtocolError(answerCode.notFound, msg);
}

const missing = (name: string) => badRequest(`请求缺少参数 ${name}！`);
const wrong = (name: string) => badRequest(`请求参数 ${name} 不正确！`);

/**
 * Reads the members of a request payload with the types the client sends. A member
 * that is missing or of another type is refused with its name in the message.
 */
export class Payload {
  constructor(private readonly members: Record<string, unknown>) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.members, name);
  }

  raw(name: string): unknown {
    return this.has(name) ? this.members[name] : undefined;
  }

  private need(name: string): unknown {
    if (!this.has(name)) throw missing(name);
    return this.members[name];
  }

  /** A text member; length counted in UTF-16 units as the client counts it. */
  text(name: string, limits: { min?: number; max?: number } = {}): string {
    const value = this.need(name);
    if (typeof value !== 'string') throw wrong(name);
    if (value.length < (limits.min ?? 0) || value.length > (limits.max ?? 10000)) throw wrong(name);
    return value;
  }

  /** A whole JSON number within the limits. */
  int(name: string, min: number, max: number): number {
    const value = this.need(name);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw wrong(name);
    return value;
  }

  optionalInt(name: string, min: number, max: number, fallback: number): number {
    return this.has(name) ? this.int(name, min, max) : fallback;
  }

  /** `gtype` as the JSON text the call sends; returns which one it is. */
  gtypeText<T extends string>(...allowed: T[]): T {
    const value = this.need('gtype');
    if (typeof value !== 'string' || !allowed.includes(value as T)) throw wrong('gtype');
    return value as T;
  }

  /** `gtype` as a JSON number, for the calls that send a number. */
  gtypeNumber<T extends number>(...allowed: T[]): T {
    const value = this.need('gtype');
    if (typeof value !== 'number' || !allowed.includes(value as T)) throw wrong('gtype');
    return value as T;
  }

  /** A record id: the client passes ids back as it got them, or as a route's text. */
  id(name: string): number {
    const id = asId(this.need(name));
    if (id === null) throw wrong(name);
    return id;
  }

  ids(name: string, max: number): number[] {
    const value = this.need(name);
    if (!Array.isArray(value) || value.length > max) throw wrong(name);
    return value.map((v) => {
      const id = asId(v);
      if (id === null) throw wrong(name);
      return id;
    });
  }

  array(name: string, max: number): unknown[] {
    const value = this.need(name);
    if (!Array.isArray(value) || value.length > max) throw wrong(name);
    return value;
  }

  object(name: string): Payload {
    const value = this.need(name);
    if (!isPlainObject(value)) throw wrong(name);
    return new Payload(value);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A positive whole number, or a text of digits naming one. */
export function asId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value)) return Number(value);
  return null;
}

export interface SignedInUser {
  id: number;
  username: string;
}

export interface CallContext {
  db: Db;
  payload: Payload;
  now: Date;
  /** `now` as a time text of the programme's zone: what the server writes and compares with. */
  nowText: string;
  settings: DeploymentSettings;
  /**
   * The address the request came from as the sign-in limit counts it (clientAddress.ts): the
   * connection's, or the forwarding header's behind a trusted proxy; an IPv6 one by its /64.
   */
  address: string;
  /** Stored writes a user may make a minute, by the name of the call (writeRate.ts). */
  writeBounds: Readonly<Record<string, number>>;
  /** The sign-in limit's attempts under way and their failures (the login call's). */
  signIns: SignInLimit;
}

/** The context of a call of the signed-in handler: the dispatcher has checked the token. */
export interface SignedInContext extends CallContext {
  user: SignedInUser;
}

/** A call answers a JSON object (an envelope) or, for the server time, a plain text. */
export type CallAnswer = object | string;

interface CallBase {
  /** Request and answer enciphered (the request of `login` with key1, everything else with key2). */
  enciphered: boolean;
  method: 'GET' | 'POST';
}

/**
 * `run` is wrapped in one database transaction by the dispatcher; a call with slow work
 * that must not hold the database (password hashing) opens its own transactions.
 */
export type CallRun<C extends CallContext> = { run(context: C): CallAnswer } | { runOwnTransactions(context: C): Promise<CallAnswer> };

/** The handler file of the address says whether a call needs a signed-in user. */
export type CallSpec = CallBase & (({ handler: 'zelLogOrOut.ashx' } & CallRun<CallContext>) | ({ handler: 'zelinterface.ashx' } & CallRun<SignedInContext>));
