import type { ConnectionType } from './Platform';

// Development and tests emulate a phone in a plain browser with ?platform=Android&system=4.2&network=3G.
// The choice is kept for the tab, so a reload on any address the app has moved to keeps it.

export interface Emulation {
  platform?: string;
  system?: string;
  network?: string;
}

const STORAGE_KEY = 'velmora.emulation';
const PARAMS = ['platform', 'system', 'network'] as const;

export function readEmulation(search: string, session: Pick<Storage, 'getItem' | 'setItem'>): Emulation {
  const query = new URLSearchParams(search);
  if (PARAMS.some((name) => query.has(name))) {
    const chosen: Emulation = {};
    for (const name of PARAMS) {
      const value = query.get(name);
      if (value) chosen[name] = value;
    }
    session.setItem(STORAGE_KEY, JSON.stringify(chosen));
    return chosen;
  }
  try {
    const stored = JSON.parse(session.getItem(STORAGE_KEY) ?? '{}') as Emulation;
    return typeof stored === 'object' && stored !== null ? stored : {};
  } catch {
    return {};
  }
}

const networkNames: Record<string, ConnectionType> = {
  unknown: 'unknown',
  ethernet: 'ethernet',
  wifi: 'wifi',
  '2g': '2g',
  '3g': '3g',
  '4g': '4g',
  generic: 'cellular',
  cellular: 'cellular',
  none: 'none',
};

/** The emulated connection type; a name we do not know counts as "unknown". */
export function emulatedConnection(network: string): ConnectionType {
  return networkNames[network.toLowerCase()] ?? 'unknown';
}
