import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { createBrowserPlatform } from './browserPlatform';
import { createCapacitorPlatform } from './capacitorPlatform';

/**
 * The production build on a phone always takes the native side; emulation exists only in a
 * browser. `keepDurably` names the store keys that the phone must not lose.
 */
export function createPlatform(keepDurably: (key: string) => boolean): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform(keepDurably) : createBrowserPlatform();
}
