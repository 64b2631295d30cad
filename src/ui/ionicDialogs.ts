import { useBackButton } from '@ionic/vue';
import { createLoadingOverlay } from './loadingOverlay';
import { failureText, type Dialogs } from './Dialogs';

// Dialogs on Ionic's alert controller, and the loading overlay of our own. Backdrop taps
// do not close a dialog; the hardware back button does, without running any button's
// function, and a showing loading overlay swallows the press so that nothing navigates
// underneath it.

const BACK_PRIORITY = 100; // Ionic's own overlay rank, above the side menu and the view-level rule

type Sanitize = (markup: string) => string;

/**
 * The alert component and the sanitiser stay off the first screen: a dialog shows once they
 * are in, so that no server text reaches the screen unsanitised.
 */
const loadDialogKit = () => import('./dialogKit');

/** Fetches the dialogs' code and, once `idle` resolves, makes the first dialog's alert ahead, unseen. */
export const warmDialogKit = (idle: () => Promise<void>) =>
  loadDialogKit().then(async (kit) => {
    await idle();
    await kit.warmAlert();
  });

function plainText(markup: string, sanitize: Sanitize): string {
  const holder = document.createElement('div');
  holder.innerHTML = sanitize(markup);
  return holder.textContent ?? '';
}

export interface IonicDialogs extends Dialogs {
  /** Runs `run` at once when no dialog is open or coming, else once the last one has closed. */
  whenNoDialog(run: () => void): void;
}

export function createIonicDialogs(): IonicDialogs {
  const openAlerts: HTMLIonAlertElement[] = [];
  const loading = createLoadingOverlay();
  // Dialogs asked for and not yet closed, those still fetching their code included.
  let pending = 0;
  let waiting: (() => void)[] = [];
  const closed = () => {
    pending -= 1;
    if (pending > 0) return;
    const runs = waiting;
    waiting = [];
    for (const run of runs) run();
  };

  useBackButton(BACK_PRIORITY, (processNext) => {
    const top = openAlerts[openAlerts.length - 1];
    if (top) return void top.dismiss(undefined, 'back');
    if (loading.shown) return;
    processNext();
  });

  const present = async (title: string, text: string, buttons: { text: string; role?: string; cssClass?: string; handler?: () => void }[]) => {
    pending += 1;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      closed();
    };
    try {
      const { makeAlert, richText, dialogMarkup } = await loadDialogKit();
      const alert = await makeAlert({
        header: plainText(title, richText),
        message: dialogMarkup(text),
        buttons,
        backdropDismiss: false,
        cssClass: 'velmora-popup',
      });
      openAlerts.push(alert);
      void alert.onDidDismiss().then(() => {
        openAlerts.splice(openAlerts.indexOf(alert), 1);
        finish();
      });
      await alert.present();
    } catch {
      // A dialog whose code could not come shows nothing, and holds nobody back.
      finish();
    }
  };

  const showAlert: Dialogs['showAlert'] = (title, text) => void present(title, text, [{ text: '确定', cssClass: 'popup-positive' }]);

  const showConfirmAll: Dialogs['showConfirmAll'] = (title, text, cancelText, onCancel, confirmText, onConfirm) =>
    void present(title, text, [
      // A handler returning false would keep the dialog open; ours always close it.
      { text: cancelText, role: 'cancel', handler: () => void onCancel() },
      { text: confirmText, cssClass: 'popup-positive', handler: () => void onConfirm() },
    ]);

  return {
    showAlert,
    showAlertData: (title, answer) => showAlert(title, failureText(answer)),
    showConfirm: (title, text, cancelText, confirmText, onConfirm) => showConfirmAll(title, text, cancelText, () => undefined, confirmText, onConfirm),
    showConfirmAll,
    showLoading: (text) => loading.show(text),
    hideLoading: () => loading.hide(),
    showNotice: (text, ms) => loading.notice(text, ms),
    whenNoDialog: (run) => {
      if (pending === 0) run();
      else waiting.push(run);
    },
  };
}
