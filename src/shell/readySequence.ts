import type { Dialogs } from '../ui/Dialogs';
import type { Platform } from '../platform/Platform';
import type { RootState } from './rootState';
import type { UpdateOffer } from './updateOffer';
import type { VersionService } from './VersionService';

const IOS_SPLASH_DELAY_MS = 2000;

/** The system version as one decimal number; a text such as "4.4.2" or "" gives none. */
function systemVersionNumber(text: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export interface ReadySequenceDeps {
  platform: Platform;
  root: RootState;
  popup: Dialogs;
  networkInfo: { isConnected(): boolean };
  versionService: VersionService;
  updateOffer: UpdateOffer;
  signInSession: { restoreOnStart(): void };
}

/** Runs once, when the device is ready. */
export function runReadySequence(deps: ReadySequenceDeps): void {
  const { platform, root, popup } = deps;
  if (platform.name === 'iOS') {
    root.isIOS = true;
    setTimeout(() => platform.splashScreen?.hide(), IOS_SPLASH_DELAY_MS);
  }
  platform.keyboard?.hideAccessoryBar();
  platform.statusBar?.styleDefault();

  if (platform.name !== 'Android') {
    // Without an answer the version stays unknown, as on Android.
    platform.appVersion().then(
      (version) => void (root.version = version),
      () => undefined,
    );
    return;
  }

  const system = systemVersionNumber(platform.systemVersion);
  if (system !== null && system < 4.3) {
    popup.showAlert('提示', `您当前使用的系统版本为Android${String(system)},为了更好的用户体验建议升级系统版本至Android4.3以上!`);
  }
  if (!deps.networkInfo.isConnected()) {
    platform.showToast('无网络连接,请检查手机网络', 'long', 'center');
    return;
  }
  const installed = platform.appVersion();
  // The restore does not wait for the version, and a failing version check never keeps it from running.
  deps.signInSession.restoreOnStart();
  void installed.then(
    (version) => {
      root.version = version;
      deps.versionService.getServeVersion().then(
        (text) => void deps.updateOffer.offerUpdate(version, text),
        () => undefined,
      );
    },
    () => undefined,
  );
}
