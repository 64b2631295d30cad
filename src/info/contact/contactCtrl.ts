import type { Dialogs } from '../../ui/Dialogs';
import type { ServiceConfig } from '../../net/serviceConfig';
import { dialDigits } from '../../platform/handOffs';
import type { Platform } from '../../platform/Platform';
import type { AppServices } from '../../shell/appServices';

// The contact page. The number is shown as the deployment writes it and dialled as digits.

export function contactCtrl(deps: { config: Pick<ServiceConfig, 'contact'>; popup: Pick<Dialogs, 'showConfirm'>; platform: Pick<Platform, 'callPhone'> }) {
  const { contact } = deps.config;
  const callService = (): void =>
    deps.popup.showConfirm('确认提示', '确认拨打客服电话？', '取消', '确定', () => {
      const digits = dialDigits(contact.tel);
      if (digits) deps.platform.callPhone(digits);
    });
  return { contact, callService };
}

/** The contact screen's controller over the app's services. */
export function useContact(services: AppServices): ReturnType<typeof contactCtrl> {
  return contactCtrl({ config: services.config, popup: services.popup, platform: services.platform });
}
