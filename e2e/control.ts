import { inject } from 'vitest';
import * as server from '../server/testControl';

// The training server's test switches (test mode only), bound to the server of this run.

export function setFault(name: server.SwitchName, fault: server.FaultSwitch): Promise<void> {
  return server.setFault(inject('baseUrl'), name, fault);
}

export function clearFaults(): Promise<void> {
  return server.clearFaults(inject('baseUrl'));
}

/** What the server's version file holds from now on. */
export function setVersionFile(text: string): Promise<void> {
  return server.setVersionFile(inject('baseUrl'), text);
}

export function restoreVersionFile(): Promise<void> {
  return setVersionFile(inject('versionFileText'));
}

/** What the server has accepted from one user (suggestions, bound numbers, ...). */
export function readAccepted(username: string): Promise<server.Accepted> {
  return server.readAccepted(inject('baseUrl'), username);
}

/** Back to the seeded data, for the files that run after one that changed it. */
export function resetServer(): Promise<void> {
  return server.resetServer(inject('baseUrl'));
}
