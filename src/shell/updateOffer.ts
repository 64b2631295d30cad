import type { ServiceConfig } from '../net/serviceConfig';
import type { Dialogs } from '../ui/Dialogs';
import type { Platform } from '../platform/Platform';
import { isWebAddress } from '../platform/handOffs';

export interface VersionFile {
  version: string;
  downloadUrl: string;
  notes: string;
}

/** "version;address;notes" or a bare version; a ";" in the first place leaves the whole text as version. */
export function parseVersionFile(text: string): VersionFile {
  if (text.indexOf(';') > 0) {
    const [version, downloadUrl = '', notes = ''] = text.split(';');
    return { version, downloadUrl, notes };
  }
  return { version: text, downloadUrl: '', notes: '' };
}

export interface UpdateOffer {
  /** Shows the update dialog when the versions differ as texts; tells whether it did. */
  offerUpdate(installedVersion: string, versionFileText: string): boolean;
}

export function createUpdateOffer(deps: {
  platform: Pick<Platform, 'name' | 'openSystemBrowser'>;
  popup: Dialogs;
  config: Pick<ServiceConfig, 'updatePageUrl'>;
}): UpdateOffer {
  const { platform, popup, config } = deps;
  const update = (downloadUrl: string) => {
    if (platform.name !== 'Android') {
      popup.showAlert('提示', `由于权限问题,请到${config.updatePageUrl}下载更新`);
    } else if (isWebAddress(downloadUrl)) {
      // The address comes from the server: only a web address may leave the app.
      platform.openSystemBrowser(downloadUrl);
    }
  };
  return {
    offerUpdate(installedVersion, versionFileText) {
      const file = parseVersionFile(versionFileText);
      if (file.version === installedVersion) return false;
      const body = file.notes !== '' ? `<div class="popup-left">${file.notes}</div>` : '发现新版本，是否更新？';
      popup.showConfirm('版本更新', body, '取消', '更新', () => update(file.downloadUrl));
      return true;
    },
  };
}
