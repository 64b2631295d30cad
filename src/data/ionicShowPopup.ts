import { loadingController, useBackButton } from '@ionic/vue';
import { failureText, type ShowPopup } from './ShowPopup';

// Dialogs on Ionic's alert and loading controllers. The loading overlay's texts are the
// application's own notices and show as plain text. Backdrop taps do not close a dialog;
// the hardware back button does, without running any button's function, and a showing
// loading overlay swallows the press so that nothing navigates underneath it.

const BACK_PRIORITY = 100; // Ionic's own overlay rank, above the side menu and the view-level rule

type Sanitize = (markup: string) => string;

/** Markup shown as the text it is, for texts that are never meant as markup. */
function asText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The alert component and the sanitiser stay off the first screen: a dialog shows once they
 * are in, so that no server text reaches the screen unsanitised.
 */
export const loadDialogKit = () => import('./dialogKit');

function plainText(markup: string, sanitize: Sanitize): string {
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  return holder.textContent ?? '';
}

export function createIonicShowPopup(): ShowPopup {
  const openAlerts: HTMLIonAlertElement[] = [];
  // One loading overlay at most, whatever the order in which creates resolve: `wanted`
  // is what the callers asked for last, `loading` the overlay that serves it, and while
  // a create is out no second one starts.
  let wanted = false;
  let loadingText = '';
  let loading: HTMLIonLoadingElement | null = null;
  let creating = false;

  const createLoading = async (): Promise<void> => {
    creating = true;
    let created: HTMLIonLoadingElement;
    try {
      // Without its fade and zoom: the overlay often covers a quick answer, and on a slow
      // phone starting the animation held up the handling of that answer.
      created = await loadingController.create({ message: asText(loadingText), cssClass: 'velmora-loading', animated: false });
    } finally {
      creating = false;
    }
    if (!wanted) {
      // Hidden before it was ready: it never shows.
      created.remove();
      return;
    }
    created.message = asText(loadingText);
    loading = created;
    await created.present();
    // Hidden while it was being presented.
    if (loading !== created) await created.dismiss();
  };

  useBackButton(BACK_PRIORITY, (processNext) => {
    const top = openAlerts[openAlerts.length - 1];
    if (top) return void top.dismiss(undefined, 'back');
    if (wanted) return;
    processNext();
  });

  const present = async (title: string, text: string, buttons: { text: string; role?: string; cssClass?: string; handler?: () => void }[]) => {
    const { alertController, sanitize } = await loadDialogKit();
    const alert = await alertController.create({
      header: plainText(title, sanitize),
      message: sanitize(text),
      buttons,
      backdropDismiss: false,
      cssClass: 'velmora-popup',
    });
    openAlerts.push(alert);
    void alert.onDidDismiss().then(() => openAlerts.splice(openAlerts.indexOf(alert), 1));
    await alert.present();
  };

  const showAlert: ShowPopup['showAlert'] = (title, text) =>
    void present(title, text, [{ text: '确定', cssClass: 'popup-positive' }]);

  const showConfirmAll: ShowPopup['showConfirmAll'] = (title, text, cancelText, onCancel, confirmText, onConfirm) =>
    void present(title, text, [
      // A handler returning false would keep the dialog open; ours always close it.
      { text: cancelText, role: 'cancel', handler: () => void onCancel() },
      { text: confirmText, cssClass: 'popup-positive', handler: () => void onConfirm() },
    ]);

  return {
    showAlert,
    showAlertData: (title, answer) => showAlert(title, failureText(answer)),
    showConfirm: (title, text, cancelText, confirmText, onConfirm) =>
      showConfirmAll(title, text, cancelText, () => undefined, confirmText, onConfirm),
    showConfirmAll,
    showLoading: (text) => {
      loadingText = text;
      wanted = true;
      if (loading) loading.message = asText(text);
      else if (!creating) void createLoading().catch(() => undefined);
    },
    hideLoading: () => {
      wanted = false;
      const shown = loading;
      loading = null;
      void shown?.dismiss();
    },
  };
}
