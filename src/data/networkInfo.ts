import type { ConnectionType, Platform } from '../platform/Platform';

// The names the rest of the application compares against; the device reports its own
// lower-case spellings, and only this table may translate them.

export type NetworkName = 'unknown' | 'ethernet' | 'wifi' | '2G' | '3G' | '4G' | 'generic' | 'none';

const names: Readonly<Record<ConnectionType, NetworkName>> = {
  unknown: 'unknown',
  ethernet: 'ethernet',
  wifi: 'wifi',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
  cellular: 'generic',
  none: 'none',
};

export interface NetworkInfo {
  /**
   * The name of the current connection type.
   * - null: the device offers no connection information at all. This is the "failure"
   *   of the operation; the player takes it as a connection other than WiFi.
   * - undefined: the device reported a type that the table does not know; it has no name.
   */
  networkName(): NetworkName | null | undefined;
  /** A known connection type other than "none" counts as connected; otherwise the online flag decides. */
  isConnected(): boolean;
}

export function createNetworkInfo(platform: Pick<Platform, 'connectionType' | 'isOnline'>): NetworkInfo {
  const connectionType = (): string | null => {
    try {
      return platform.connectionType();
    } catch {
      // A device plugin that throws tells us as little as one that offers nothing.
      return null;
    }
  };
  const isOnline = (): boolean => {
    try {
      return platform.isOnline() === true;
    } catch {
      return false;
    }
  };
  return {
    networkName() {
      const type = connectionType();
      if (type === null || type === undefined) return null;
      return Object.prototype.hasOwnProperty.call(names, type) ? names[type as ConnectionType] : undefined;
    },
    isConnected() {
      const type = connectionType();
      if (type !== null && type !== undefined && type !== 'none') return true;
      return isOnline();
    },
  };
}
