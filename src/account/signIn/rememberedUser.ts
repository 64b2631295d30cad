import { storeKeys } from '../../data/storeKeys';
import type { LocalStore } from '../../data/LocalStore';
import { isOne } from '../../data/rowValues';
import type { ServiceConfig } from '../../net/serviceConfig';
import type { UserDetail } from '../../shell/rootState';

// The remembered user ("lastUser"): `[name, token, detail]`, the detail under the names the
// store has always used; and whether they stay signed in at the next start ("lastUserLogin",
// "1" or "0"). Only here are the two keys read and written.

interface StoredUserDetail {
  name?: string;
  b0155?: string;
  b0105?: string;
  mb?: string;
}

/** In the order the stored record has always had its members. */
const STORED_NAMES = [
  ['displayName', 'name'],
  ['region', 'b0155'],
  ['workUnit', 'b0105'],
  ['mobileNumber', 'mb'],
] as const satisfies readonly (readonly [keyof UserDetail, keyof StoredUserDetail])[];

export interface RememberedUser {
  name: string;
  /** Empty after a sign-out. */
  token: string;
  detail: UserDetail;
}

type UserStore = Pick<LocalStore, 'getJson' | 'setJson' | 'getEncipheredJson' | 'setEncipheredJson'>;

const LAST_USER = storeKeys.lastUser();
const LAST_USER_LOGIN = storeKeys.lastUserLogin();

/** Only the four members we know, and only as texts: the record may be anything. */
function fromStoredDetail(value: unknown): UserDetail {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const detail: UserDetail = {};
  for (const [own, stored] of STORED_NAMES) {
    const text = record[stored];
    if (typeof text === 'string') detail[own] = text;
  }
  return detail;
}

function toStoredDetail(detail: UserDetail): StoredUserDetail {
  const stored: StoredUserDetail = {};
  for (const [own, storedName] of STORED_NAMES) {
    const text = detail[own];
    if (text !== undefined) stored[storedName] = text;
  }
  return stored;
}

export function readRememberedUser(storage: UserStore, cipherFlags: ServiceConfig['cipherFlags']): RememberedUser | null {
  const stored = cipherFlags.user ? storage.getEncipheredJson(LAST_USER) : storage.getJson(LAST_USER);
  if (!Array.isArray(stored) || typeof stored[0] !== 'string') return null;
  return { name: stored[0], token: typeof stored[1] === 'string' ? stored[1] : '', detail: fromStoredDetail(stored[2]) };
}

export function writeRememberedUser(storage: UserStore, cipherFlags: ServiceConfig['cipherFlags'], user: RememberedUser): void {
  const record = [user.name, user.token, toStoredDetail(user.detail)];
  if (cipherFlags.user) storage.setEncipheredJson(LAST_USER, record);
  else storage.setJson(LAST_USER, record);
}

export function readStaysSignedIn(storage: Pick<LocalStore, 'getText'>): boolean {
  return isOne(storage.getText(LAST_USER_LOGIN));
}

export function writeStaysSignedIn(storage: Pick<LocalStore, 'setText'>, staysSignedIn: boolean): void {
  storage.setText(LAST_USER_LOGIN, staysSignedIn ? 1 : 0);
}
