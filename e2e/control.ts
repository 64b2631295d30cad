import { inject } from 'vitest';

// The training server's test switches (test mode only), reached over HTTP from the tests.

export type Fault = 'http503' | 'drop' | 'refuse' | 'garbled' | 'delay';

async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(path, inject('baseUrl')), {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Makes the call `iname` (e.g. "gsertm") fail in the given way until cleared. */
export async function setFault(iname: string, fault: Fault, extra: { delayMs?: number; msg?: string; times?: number } = {}) {
  await call('PUT', `/__test/faults/${encodeURIComponent(iname)}`, { fault, ...extra });
}

export async function clearFaults(): Promise<void> {
  await call('DELETE', '/__test/faults');
}

/** What the server's version file holds from now on. */
export async function setVersionFile(text: string): Promise<void> {
  await call('POST', '/__test/version-file', { text });
}

export async function restoreVersionFile(): Promise<void> {
  await setVersionFile(inject('versionFileText'));
}
