import { reactive } from 'vue';
import type { DataHub } from '../../data/dataHub';
import { isStudyData } from '../../data/storeKeys';
import type { NetworkInfo } from '../../data/networkInfo';
import type { LocalStore } from '../../data/LocalStore';
import type { Dialogs } from '../../ui/Dialogs';
import type { Platform } from '../../platform/Platform';
import type { NavigationHistory } from '../../shell/navigationHistory';
import type { UpdateOffer } from '../../shell/updateOffer';
import type { VersionService } from '../../shell/VersionService';
import type { CourseDownloads } from '../../study/courseDownloads';
import type { StudyReminders } from '../../reminders/studyReminders';
import { readNonWifiVideoAllowed, writeNonWifiVideoAllowed } from '../../study/mediaNetwork';
import type { AppServices } from '../../shell/appServices';

// The settings screen: the non-WiFi video switch, clearing what the app keeps on the
// device, and the manual version check. The account entries are the login dialog's.

const CLEAR_OVERLAY_MS = 1000;

export interface SettingsCtrlDeps {
  storage: Pick<LocalStore, 'getText' | 'setText' | 'keys' | 'removeItem'>;
  dataHub: Pick<DataHub, 'clearCache'>;
  courseDownloads: Pick<CourseDownloads, 'loadTasks'>;
  navigation: Pick<NavigationHistory, 'clearCache'>;
  popup: Pick<Dialogs, 'showAlert' | 'showConfirm' | 'showLoading' | 'hideLoading'>;
  networkInfo: Pick<NetworkInfo, 'isConnected'>;
  platform: Pick<Platform, 'appVersion'>;
  versionService: VersionService;
  updateOffer: UpdateOffer;
  /** The reminder switch goes with the other settings: the phone's reminders follow it. */
  studyReminders: Pick<StudyReminders, 'refresh'>;
}

export function settingsCtrl(deps: SettingsCtrlDeps) {
  const { storage, popup } = deps;
  const state = reactive({ allowNonWifi: readNonWifiVideoAllowed(storage) });

  const setAllowNonWifi = (on: boolean): void => {
    state.allowNonWifi = on;
    writeNonWifiVideoAllowed(storage, on);
  };

  /**
   * Everything goes but the study data of every user: a pending record exists nowhere
   * else, and the records of an earlier run are not all in memory.
   */
  const emptyStore = (): void => {
    let keys: string[];
    try {
      keys = storage.keys();
    } catch {
      keys = [];
    }
    for (const key of keys) if (!isStudyData(key)) storage.removeItem(key);
  };

  const clearCache = (): void =>
    popup.showConfirm('确认提示', '确认清除所有缓存数据？', '取消', '确定', () => {
      popup.showLoading('清理缓存中...');
      // The downloaded files stay on the device: their tasks must survive the clearing
      // too, also when nobody has signed in during this run to read them into memory.
      deps.courseDownloads.loadTasks();
      emptyStore();
      deps.dataHub.clearCache();
      deps.navigation.clearCache();
      void deps.studyReminders.refresh();
      setTimeout(() => popup.hideLoading(), CLEAR_OVERLAY_MS);
    });

  const checkVersion = (): void => {
    if (!deps.networkInfo.isConnected()) return popup.showAlert('提示', '无网络连接,请检查手机网络！');
    popup.showLoading('检测中...');
    const failed = () => {
      popup.hideLoading();
      popup.showAlert('提示', '获取服务端版本号失败,请稍后再试！');
    };
    deps.platform.appVersion().then(
      (installed) =>
        deps.versionService.getServeVersion().then((text) => {
          popup.hideLoading();
          if (!deps.updateOffer.offerUpdate(installed, text)) popup.showAlert('提示', '当前已是最新版本！');
        }, failed),
      failed,
    );
  };

  return { state, setAllowNonWifi, clearCache, checkVersion };
}

/** The settings screen's controller over the app's services. */
export function useSettings(services: AppServices): ReturnType<typeof settingsCtrl> {
  return settingsCtrl({
    storage: services.storage,
    dataHub: services.dataHub,
    courseDownloads: services.courseDownloads,
    navigation: services.navigation,
    popup: services.popup,
    networkInfo: services.networkInfo,
    platform: services.platform,
    versionService: services.versionService,
    updateOffer: services.updateOffer,
    studyReminders: services.studyReminders,
  });
}
