import { storeKeys } from '../data/storeKeys';
import type { LocalStore } from '../data/LocalStore';
import { isOne } from '../data/rowValues';
import type { NetworkName } from '../data/networkInfo';

// When courseware video may use the connection of the moment: the one rule of the player,
// the downloads and the settings switch "允许非WIFI网络播放/缓存视频" ("lcPV3G", stored as
// "1" or "0"; anything else is off).

/** Streaming a courseware, or downloading it for offline study. */
export type MediaUse = 'stream' | 'download';

/**
 * The connections that need no switch, per use. Ethernet is decided here: a download takes
 * it as it takes Wi-Fi (neither costs mobile data, and a stopped download waits for one of
 * them), while streaming has always been held to Wi-Fi alone, the network its confirm names,
 * and on Ethernet it follows the switch.
 */
const freeNetworks: Readonly<Record<MediaUse, readonly NetworkName[]>> = {
  stream: ['wifi'],
  download: ['wifi', 'ethernet'],
};

/**
 * Whether `use` may go on the network named (null: the device cannot say, which counts as
 * no Wi-Fi), given the switch.
 */
export function mediaNetworkAllows(use: MediaUse, network: NetworkName | null | undefined, nonWifiVideoAllowed: boolean): boolean {
  return nonWifiVideoAllowed || (network !== null && network !== undefined && freeNetworks[use].includes(network));
}

/** The switch as the store holds it. */
export const readNonWifiVideoAllowed = (storage: Pick<LocalStore, 'getText'>): boolean => isOne(storage.getText(storeKeys.nonWifiVideo()));

/** Stores the switch at once; false when the store refused. */
export const writeNonWifiVideoAllowed = (storage: Pick<LocalStore, 'setText'>, on: boolean): boolean =>
  storage.setText(storeKeys.nonWifiVideo(), on ? '1' : '0');
