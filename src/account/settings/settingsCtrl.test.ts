import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeKeys } from '../../data/storeKeys';
import { createDataHub } from '../../data/dataHub';
import { createLocalStore } from '../../data/LocalStore';
import type { Dialogs } from '../../ui/Dialogs';
import { createDownloadTasks } from '../../study/downloadTasks';
import { createCourseDownloads } from '../../study/courseDownloads';
import { createFakeFileStore } from '../../testing/fakeFileStore';
import { createPendingRecords } from '../../study/pendingRecords';
import { payloadCipher, memoryStore, testConfig } from '../../testing/fakes';
import { settingsCtrl, type SettingsCtrlDeps } from './settingsCtrl';

/**
 * All popup calls land in one list, so their order can be checked too. A confirmation is only held
 * back: the test runs confirms[0]() to play the user pressing OK.
 */
function recordingPopup() {
  const calls: string[] = [];
  const confirms: (() => void)[] = [];
  const popup: Pick<Dialogs, 'showAlert' | 'showConfirm' | 'showLoading' | 'hideLoading'> = {
    showAlert: (title, text) => void calls.push(`alert ${title}/${text}`),
    showConfirm: (title, text, _cancel, _ok, onConfirm) => {
      calls.push(`confirm ${title}/${text}`);
      confirms.push(onConfirm);
    },
    showLoading: (text) => void calls.push(`loading ${text}`),
    hideLoading: () => void calls.push('hide'),
  };
  return { popup, calls, confirms };
}

/**
 * The seed is in the store before the controller is built, which matters because the controller
 * reads the non-WiFi switch once, at creation. Overrides replace whole entries of deps.
 */
function settings(seed: Record<string, string> = {}, overrides: Partial<SettingsCtrlDeps> = {}) {
  const store = memoryStore(seed);
  const storage = createLocalStore(store, payloadCipher);
  const root = { username: 'u1' };
  const pendingRecords = createPendingRecords({ storage, config: testConfig(), root });
  // The hub and courseDownloads must share this one object: clearing first loads the tasks through
  // courseDownloads, and the hub then works on the same tasks.
  const downloadTasks = createDownloadTasks(storage);
  const dataHub = createDataHub({ storage, pendingRecords, downloadTasks });
  const { popup, calls, confirms } = recordingPopup();
  const navigation = { clearCache: vi.fn() };
  // Read when the version is asked for, not when deps are built, so a test may change text after
  // calling settings(). Null makes the request fail.
  const versionFile = { text: '1.0.2' as string | null };
  const deps: SettingsCtrlDeps = {
    storage,
    dataHub,
    courseDownloads: createCourseDownloads({
      tasks: downloadTasks,
      files: createFakeFileStore(),
      networkInfo: { networkName: () => 'wifi' },
      nonWifiVideoAllowed: () => false,
      onConnectionChange: () => undefined,
      clock: { now: () => new Date() },
      popup,
    }),
    navigation,
    popup,
    networkInfo: { isConnected: () => true },
    platform: { appVersion: () => Promise.resolve('1.0.2') },
    versionService: {
      getServeVersion: vi.fn(() => (versionFile.text === null ? Promise.reject(null) : Promise.resolve(versionFile.text))),
    },
    updateOffer: { offerUpdate: vi.fn((installed: string, text: string) => installed !== text.split(';')[0]) },
    studyReminders: { refresh: vi.fn(async () => undefined) },
    ...overrides,
  };
  return { ctrl: settingsCtrl(deps), deps, store, calls, confirms, navigation, pendingRecords, versionFile };
}

describe('the non-WiFi switch', () => {
  // Only the exact text "1" means on; a missing key, "0" and even "true" read as off.
  it.each([
    [undefined, false],
    ['1', true],
    ['0', false],
    ['true', false],
  ])('stored %s reads %s', (stored, on) => {
    const { ctrl } = settings(stored === undefined ? {} : { [storeKeys.nonWifiVideo()]: stored });
    expect(ctrl.state.allowNonWifi).toBe(on);
  });

  it('stores "1" when turned on and "0" when turned off', () => {
    const { ctrl, store } = settings();
    ctrl.setAllowNonWifi(true);
    expect(store.data.get(storeKeys.nonWifiVideo())).toBe('1');
    ctrl.setAllowNonWifi(false);
    expect(store.data.get(storeKeys.nonWifiVideo())).toBe('0');
    expect(ctrl.state.allowNonWifi).toBe(false);
  });
});

describe('clearing the cache', () => {
  // Clearing hides its overlay through a timer, so the clock is faked to step over the 1000 ms.
  // The real one is restored because the version check tests wait on a real timer.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // A mix of keys to drop (sign-in, switch, cached answers) and study data to keep. The u2 entries
  // belong to someone other than the current user u1, so they show that keeping does not depend on
  // who is signed in.
  const seed = {
    lastUser: 'x',
    lastUserLogin: '1',
    [storeKeys.nonWifiVideo()]: '1',
    homeNav_Skip: '1',
    localCotype: '{}',
    'u1_localCoCredit_{"gtype":"2","year":2016}': '{"statu":"00"}',
    // An earlier run's pending record of another user, never read into memory.
    u2_localCoStuCwRec_7_1: '{"un":"u2","cwid":7,"stm":"a","etm":"b","sp":12,"state":10,"ipos":0}',
    uTask_u2: '[{"un":"u2","itype":1,"cwid":7,"dataIds":[1],"state":2,"iMaxIndex":1}]',
  };

  it('does nothing until confirmed', () => {
    const { ctrl, calls, store } = settings(seed);
    ctrl.clearCache();
    expect(calls).toEqual(['confirm 确认提示/确认清除所有缓存数据？']);
    // Only the number of keys is compared, which is enough to show that nothing was removed or
    // added before the confirmation.
    expect(store.data.size).toBe(Object.keys(seed).length);
  });

  it('keeps only the study data and "dTask", writes memory records back, drops kept screens, hides the overlay after 1000 ms', () => {
    const { ctrl, calls, confirms, store, navigation, pendingRecords, deps } = settings({ ...seed, u1_studyReminders: 'true' });
    // Courseware 9 and index 1 match the tail of the key the record is held under below, _9_1.
    const task = pendingRecords.openTask('u1', 9);
    task.recordIndices.push(1);
    const record = { un: 'u1', cwid: 9, stm: 'a', etm: 'b', sp: 20, state: 10, ipos: 3 };
    // A record the store refused earlier lives in memory only.
    pendingRecords.holdRecord('u1_localCoStuCwRec_9_1', record);

    ctrl.clearCache();
    confirms[0]();
    // Neither dTask nor the two u1 keys are in the seed, so they were written since. The u2 keys
    // must have survived the emptying, while u1_studyReminders, a setting, is gone.
    expect([...store.data.keys()].sort()).toEqual(['dTask', 'u1_localCoStuCwRec_9_1', 'u2_localCoStuCwRec_7_1', 'uTask_u1', 'uTask_u2'].sort());
    expect(JSON.parse(store.data.get('u1_localCoStuCwRec_9_1') as string)).toEqual(record);
    expect(store.data.get('uTask_u2')).toBe(seed.uTask_u2);
    expect(navigation.clearCache).toHaveBeenCalledOnce();
    // The reminder switch is gone with the settings: the phone's reminders are set anew.
    expect(deps.studyReminders.refresh).toHaveBeenCalledOnce();
    // The first entry is the confirmation, so it is cut off. The overlay must still be up here,
    // since no time has passed on the faked clock.
    expect(calls.slice(1)).toEqual(['loading 清理缓存中...']);
    vi.advanceTimersByTime(999);
    expect(calls).not.toContain('hide');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('hide');
  });
});

describe('clearing the cache and the downloads', () => {
  it("keeps the device's download tasks also when nobody has signed in during this run", () => {
    const dTask = JSON.stringify([
      { coid: 3, cwid: 7, stm: '2026-12-01 08:00:00', percent: 100, url: 'http://x/7.webm', name: '第一讲', canStart: 1, dState: 0 },
    ]);
    // The task list is in the store only and has not been read by the test, so the clearing itself
    // has to load it. The text is compared whole, so every field and their order must come
    // through.
    const { ctrl, confirms, store } = settings({ dTask, localCotype: '{}' });
    ctrl.clearCache();
    confirms[0]();
    expect(store.data.has('localCotype')).toBe(false);
    expect(store.data.get('dTask')).toBe(dTask);
  });
});

describe('the manual version check', () => {
  // A zero timer runs after the pending promise callbacks, so the whole chain from installed
  // version to server version has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The column offered tells whether offerUpdate was called, not whether there is an update. For
  // "1.0.2" it is called, finds the same version and returns false, which leads to the alert; for
  // "1.0.3;..." the part before the semicolon differs, so it returns true and hiding the overlay
  // is the last call.
  it.each([
    { file: '1.0.2' as string | null, last: 'alert 提示/当前已是最新版本！', offered: true },
    { file: '1.0.3;http://x/a.apk;notes', last: 'hide', offered: true },
    { file: null, last: 'alert 提示/获取服务端版本号失败,请稍后再试！', offered: false },
  ])('file $file ends with "$last"', async ({ file, last, offered }) => {
    const { ctrl, calls, deps, versionFile } = settings();
    versionFile.text = file;
    ctrl.checkVersion();
    await settle();
    expect(calls[0]).toBe('loading 检测中...');
    expect(calls.at(-1)).toBe(last);
    expect(calls).toContain('hide');
    expect(vi.mocked(deps.updateOffer.offerUpdate).mock.calls.length > 0).toBe(offered);
  });

  // The network is checked before the overlay is shown, so no loading or hide entry may appear.
  it('without a network shows only the alert and asks nothing', () => {
    const { ctrl, calls, deps } = settings({}, { networkInfo: { isConnected: () => false } });
    ctrl.checkVersion();
    expect(calls).toEqual(['alert 提示/无网络连接,请检查手机网络！']);
    expect(deps.versionService.getServeVersion).not.toHaveBeenCalled();
  });

  // The failure handler hangs on both promises; here the first one rejects, so the server is not
  // asked. The exact list also fixes the order: the overlay goes before the alert shows.
  it('an installed version that cannot be read ends with the failure alert, not a hanging overlay', async () => {
    const { ctrl, calls } = settings({}, { platform: { appVersion: () => Promise.reject(new Error('no')) } });
    ctrl.checkVersion();
    await settle();
    expect(calls).toEqual(['loading 检测中...', 'hide', 'alert 提示/获取服务端版本号失败,请稍后再试！']);
  });
});
