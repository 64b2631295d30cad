import { dosuggest, login, usrmodify } from './handlers/account';
import { chooseco, getcolist, getcotype, getpushcolist } from './handlers/catalogue';
import { dohw } from './handlers/homework';
import { getcredit, getpxxx, getzcwj, gsertm } from './handlers/info';
import { getcostuinfo, upstudyrecord } from './handlers/study';
import type { CallSpec } from './protocol';

/** Every call of the protocol by its `iname`. */
export const calls: Record<string, CallSpec> = {
  gsertm,
  login,
  getcotype,
  getpushcolist,
  getzcwj,
  getpxxx,
  getcolist,
  chooseco,
  getcostuinfo,
  upstudyrecord,
  dohw,
  getcredit,
  usrmodify,
  dosuggest,
};

export function findCall(handler: string, iname: unknown): CallSpec | null {
  if (typeof iname !== 'string' || !Object.prototype.hasOwnProperty.call(calls, iname)) return null;
  const call = calls[iname];
  return call.handler === handler ? call : null;
}
