/*
 * Pins how createNetworkInfo turns a device's connection type and online flag into a name and a
 * yes-or-no answer, with small stub objects standing in for the device.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform/Platform';
import { createNetworkInfo } from './networkInfo';

/**
 * The cast lets a row pass spellings outside ConnectionType, such as 5g.
 */
const util = (type: string | null, online = false) => createNetworkInfo({ connectionType: () => type as ConnectionType | null, isOnline: () => online });

describe('NetworkInfo', () => {
  // The toString row needs the own-property check: a bare lookup in the table would give the
  // function inherited from Object.prototype, not undefined.
  it.each([
    ['unknown', 'unknown'],
    ['ethernet', 'ethernet'],
    ['wifi', 'wifi'],
    ['2g', '2G'],
    ['3g', '3G'],
    ['4g', '4G'],
    ['cellular', 'generic'],
    ['none', 'none'],
    ['5g', undefined],
    ['toString', undefined],
    [null, null],
  ])('names the type %s as %s', (type, name) => {
    expect(util(type).networkName()).toBe(name);
  });

  it.each([
    { type: 'wifi', online: false, connected: true },
    { type: '5g', online: false, connected: true },
    { type: 'none', online: false, connected: false },
    { type: 'none', online: true, connected: true },
    { type: null, online: true, connected: true },
    { type: null, online: false, connected: false },
  ])('isConnected with type $type and online $online is $connected', ({ type, online, connected }) => {
    expect(util(type, online).isConnected()).toBe(connected);
  });

  // The throw is read as a null type, so isConnected falls through to the online flag, which is
  // true here.
  it('treats a device plugin that throws as offering nothing', () => {
    const broken = createNetworkInfo({
      connectionType: () => {
        throw new Error('plugin missing');
      },
      isOnline: () => true,
    });
    expect(broken.networkName()).toBeNull();
    expect(broken.isConnected()).toBe(true);
  });
});
