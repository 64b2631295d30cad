import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import * as server from '../server/testControl';
import { parseEnvFile } from '../contract/deploymentSettings';
import { baseUrl } from './browser';
import type { MediaSwitch } from '../server/testMedia';

// The training server's test switches (test mode only), bound to this worker's server.

const demoEnv = parseEnvFile(readFileSync(new URL('../deploy/demo.env', import.meta.url), 'utf8'));
const serviceKeys = { key1: demoEnv.VELMORA_KEY1, key2: demoEnv.VELMORA_KEY2 };

export function setFault(name: server.SwitchName, fault: server.FaultSwitch): Promise<void> {
  return server.setFault(baseUrl(), name, fault);
}

/** The switches still set: one with `times` goes once it has answered that many calls. */
export function listFaults(): Promise<Partial<Record<server.SwitchName, server.FaultSwitch>>> {
  return server.listFaults(baseUrl());
}

export function clearFaults(): Promise<void> {
  return server.clearFaults(baseUrl());
}

/** What the server's version file holds from now on. */
export function setVersionFile(text: string): Promise<void> {
  return server.setVersionFile(baseUrl(), text);
}

export function restoreVersionFile(): Promise<void> {
  return setVersionFile(inject('versionFileText'));
}

/** What the server has accepted from one user (suggestions, bound numbers, ...). */
export function readAccepted(username: string): Promise<server.Accepted> {
  return server.readAccepted(baseUrl(), username);
}

/**
 * A reader of the study records the server accepts from `username` for course `coid` from
 * now on: those it held when this was called (a seeded history) are left out.
 */
export async function acceptedFromNow(username: string, coid: number) {
  const id = (r: { tms: string; tme: string; ltmsp: number }) => `${r.tms}|${r.tme}|${r.ltmsp}`;
  const courseRecords = async () => (await readAccepted(username)).studyRecords.filter((r) => r.coid === coid);
  const before = new Set((await courseRecords()).map(id));
  return async () => (await courseRecords()).filter((r) => !before.has(id(r)));
}

/** Back to the seeded data, for the files that run after one that changed it. */
export function resetServer(): Promise<void> {
  return server.resetServer(baseUrl());
}

/** A catalogue of `total` courses (copies of the seeded ones) until the next reset. */
export function fillCatalogue(total: number): Promise<number> {
  return server.fillCatalogue(baseUrl(), total);
}

/** A protocol call made as the phone makes it, signed in as `user`: puts data in place before a browser test. */
export async function callAs<T = Record<string, unknown>>(user: { username: string; password: string }, iname: server.CallName, payload: unknown): Promise<T> {
  const serviceRoot = `${baseUrl()}svc/`;
  const token = await server.signIn(serviceRoot, serviceKeys, user.username, user.password);
  return server.callService<T>(serviceRoot, serviceKeys, iname, payload, token);
}

/** Every token of the user stops being accepted: the server answers its calls "02". */
export function revokeUserTokens(username: string): Promise<number> {
  return server.revokeUserTokens(baseUrl(), username);
}

/** How the server answers for one of its videos until the next reset. */
export function setMedia(file: string, to: MediaSwitch): Promise<void> {
  return server.setMedia(baseUrl(), file, to);
}

/** A seeded notice's title and body (markup) until the next reset. */
export function setNotice(kind: 'policy' | 'training', id: number, notice: { title: string; body: string }): Promise<void> {
  return server.setNotice(baseUrl(), kind, id, notice);
}
