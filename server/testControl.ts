// A small typed client for the local training server, for tests: the /__test/ routes
// of a server started in test mode, and plain protocol calls made the way the phone
// client makes them (to sign a user in or to put data in place before a browser test).
// Every function takes the server's base URL (startTrainingServer's `url`, e.g.
// http://127.0.0.1:8080/) or, for protocol calls, the service root.
import { answerCode } from '../contract/answerCodes';
import type { MediaSwitch } from './testMedia';
import { decipherHex, encipherHex } from '../contract/desCbc';
import type { FaultKind, FaultSwitch } from './faultSwitches';
import { testHeader } from './testHeader';

export type { FaultKind, FaultSwitch };

/** An `iname` of the protocol, or "version" for the version file. */
export type SwitchName =
  | 'version'
  | 'gsertm'
  | 'login'
  | 'getcotype'
  | 'getpushcolist'
  | 'getzcwj'
  | 'getpxxx'
  | 'getcolist'
  | 'chooseco'
  | 'getcostuinfo'
  | 'upstudyrecord'
  | 'dohw'
  | 'getcredit'
  | 'usrmodify'
  | 'dosuggest';

interface AcceptedStudyRecord {
  username: string;
  cwid: number;
  coid: number;
  tms: string;
  tme: string;
  ltmsp: number;
  creditedSeconds: number;
  lpos: number;
  receivedAt: string;
}

interface StudyProgress {
  username: string;
  cwid: number;
  coid: number;
  creditedSeconds: number;
  /** Credited whole minutes, as getcostuinfo reports them. */
  ltm: number;
  lpos: number;
  lastStudy: string;
}

interface AcceptedChoice {
  username: string;
  coid: number;
  chosenAt: string;
  completedAt: string | null;
}

interface AcceptedHomework {
  username: string;
  coid: number;
  submittedAt: string;
  per1: number;
  per3: number;
  passed: 0 | 1;
  answers: [number, string][];
}

interface AcceptedSuggestion {
  username: string;
  title: string;
  content: string;
  submittedAt: string;
}

interface AcceptedMobile {
  username: string;
  mobile: string;
  boundAt: string;
}

/** Seeded history (demo2's) is included: filter by a user who has none. */
export interface Accepted {
  studyRecords: AcceptedStudyRecord[];
  progress: StudyProgress[];
  choices: AcceptedChoice[];
  homework: AcceptedHomework[];
  suggestions: AcceptedSuggestion[];
  mobiles: AcceptedMobile[];
}

function testUrl(baseUrl: string, path: string): string {
  return new URL(`__test/${path}`, baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`).toString();
}

async function testRequest<T>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(testUrl(baseUrl, path), {
    method,
    headers: { [testHeader.name]: testHeader.value, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /__test/${path}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Makes the named call fail, wait, refuse or answer garbage until cleared (or `times` calls). */
export async function setFault(baseUrl: string, name: SwitchName, faultSwitch: FaultSwitch): Promise<void> {
  await testRequest(baseUrl, 'PUT', `faults/${encodeURIComponent(name)}`, faultSwitch);
}

/** Clears one switch, or all of them without a name. */
export async function clearFaults(baseUrl: string, name?: SwitchName): Promise<void> {
  await testRequest(baseUrl, 'DELETE', name === undefined ? 'faults' : `faults/${encodeURIComponent(name)}`);
}

export async function listFaults(baseUrl: string): Promise<Partial<Record<SwitchName, FaultSwitch>>> {
  return (await testRequest<{ faults: Partial<Record<SwitchName, FaultSwitch>> }>(baseUrl, 'GET', 'faults')).faults;
}

/** Revokes one token; the number revoked (0 when it was not valid). */
export async function revokeToken(baseUrl: string, token: string): Promise<number> {
  return (await testRequest<{ revoked: number }>(baseUrl, 'POST', 'revoke', { token })).revoked;
}

/** Revokes every token of a user. */
export async function revokeUserTokens(baseUrl: string, username: string): Promise<number> {
  return (await testRequest<{ revoked: number }>(baseUrl, 'POST', 'revoke', { username })).revoked;
}

/** What the server has accepted, for one user or for everybody. */
export async function readAccepted(baseUrl: string, username?: string): Promise<Accepted> {
  const query = username === undefined ? '' : `?username=${encodeURIComponent(username)}`;
  return testRequest<Accepted>(baseUrl, 'GET', `accepted${query}`);
}

/** Replaces the text of the version file until the next reset. */
export async function setVersionFile(baseUrl: string, text: string): Promise<void> {
  await testRequest(baseUrl, 'PUT', 'version-file', { text });
}

/** Fills the catalogue with copies of the seeded courses up to `total` courses, until the next reset. */
export async function fillCatalogue(baseUrl: string, total: number): Promise<number> {
  return (await testRequest<{ courses: number }>(baseUrl, 'POST', 'catalogue', { total })).courses;
}

/** Gives a seeded notice another title and body (markup), until the next reset. */
export async function setNotice(baseUrl: string, kind: 'policy' | 'training', id: number, notice: { title: string; body: string }): Promise<void> {
  await testRequest(baseUrl, 'PUT', `notices/${kind}/${id}`, notice);
}

/** How the server answers for one of its videos (a file of its media folder) until the next reset. */
export async function setMedia(baseUrl: string, file: string, to: MediaSwitch): Promise<void> {
  await testRequest(baseUrl, 'PUT', `media/${encodeURIComponent(file)}`, to);
}

/** Reseeds the database, clears every switch and restores the version file: the state of a fresh start. */
export async function resetServer(baseUrl: string): Promise<void> {
  await testRequest(baseUrl, 'POST', 'reset');
}

// ---- protocol calls, as the phone client makes them ----

export interface ServiceKeys {
  key1: string;
  key2: string;
}

/**
 * Which handler serves each call and whether it is enciphered, as the client sees it. Written
 * out here on purpose instead of taken from the server's table (calls.ts) or the client's: a
 * test that called through either of those would agree with a mistake in it.
 */
export const callTable: Record<Exclude<SwitchName, 'version'>, { handler: 'zelLogOrOut.ashx' | 'zelinterface.ashx'; enciphered: boolean }> = {
  gsertm: { handler: 'zelLogOrOut.ashx', enciphered: false },
  login: { handler: 'zelLogOrOut.ashx', enciphered: true },
  getcotype: { handler: 'zelLogOrOut.ashx', enciphered: true },
  getpushcolist: { handler: 'zelLogOrOut.ashx', enciphered: true },
  getzcwj: { handler: 'zelLogOrOut.ashx', enciphered: false },
  getpxxx: { handler: 'zelLogOrOut.ashx', enciphered: false },
  getcolist: { handler: 'zelinterface.ashx', enciphered: true },
  chooseco: { handler: 'zelinterface.ashx', enciphered: false },
  getcostuinfo: { handler: 'zelinterface.ashx', enciphered: true },
  upstudyrecord: { handler: 'zelinterface.ashx', enciphered: true },
  dohw: { handler: 'zelinterface.ashx', enciphered: true },
  getcredit: { handler: 'zelinterface.ashx', enciphered: false },
  usrmodify: { handler: 'zelinterface.ashx', enciphered: true },
  dosuggest: { handler: 'zelinterface.ashx', enciphered: true },
};

export type CallName = keyof typeof callTable;

/** The address of a call under the service root. */
export function callUrl(serviceRoot: string, iname: CallName): string {
  return `${serviceRoot}TestInterface/${callTable[iname].handler}?iname=${iname}`;
}

/** The form body of a call: `token` first when given, then the (enciphered) payload. */
export function callBody(iname: CallName, payload: unknown, keys: ServiceKeys, token?: string): string {
  const text = JSON.stringify(payload);
  const data = callTable[iname].enciphered ? encipherHex(text, iname === 'login' ? keys.key1 : keys.key2) : text;
  const form = new URLSearchParams();
  if (token !== undefined) form.set('token', token);
  form.set('data', data);
  return form.toString();
}

/**
 * Posts one call and returns its answer, deciphered and parsed. Throws when the answer
 * is no HTTP 200 or does not decipher or parse, with the body in the message.
 */
export async function callService<T = Record<string, unknown>>(
  serviceRoot: string,
  keys: ServiceKeys,
  iname: CallName,
  payload: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(callUrl(serviceRoot, iname), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: callBody(iname, payload, keys, token),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${iname}: HTTP ${response.status} ${text}`);
  return JSON.parse(callTable[iname].enciphered ? decipherHex(text, keys.key2) : text) as T;
}

/** Signs a user in and returns the token; throws with the server's msg when refused. */
export async function signIn(serviceRoot: string, keys: ServiceKeys, username: string, password: string): Promise<string> {
  const answer = await callService<{ statu: string; msg?: string; token?: string }>(serviceRoot, keys, 'login', {
    p0: username,
    p1: password,
  });
  if (answer.statu !== answerCode.ok || !answer.token) throw new Error(`sign-in of ${username} refused: ${answer.msg ?? answer.statu}`);
  return answer.token;
}
