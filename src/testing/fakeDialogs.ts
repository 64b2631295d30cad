/*
 * Stands in for the real dialogs in tests by recording each call instead of drawing anything.
 * Alerts and overlay calls become lines in one array in call order, while confirmations keep their
 * callbacks so that a test can run either one later.
 */
import { failureText, type Dialogs } from '../ui/Dialogs';

export interface Asked {
  title: string;
  text: string;
  buttons: [string, string];
  cancel: () => void;
  confirm: () => void;
}

/** Dialogs as lines of text; confirmations wait in `asked` for the test to press a button. */
export function fakePopup(): Dialogs & { shown: string[]; asked: Asked[] } {
  const shown: string[] = [];
  const asked: Asked[] = [];
  return {
    shown,
    asked,
    showAlert: (title, text) => void shown.push(`${title}: ${text}`),
    showAlertData: (title, answer) => void shown.push(`${title}: ${failureText(answer)}`),
    // This form takes no cancel callback, so `cancel` is a no-op and a test can press either
    // button without checking which form was used.
    showConfirm: (title, text, cancelText, confirmText, onConfirm) =>
      void asked.push({ title, text, buttons: [cancelText, confirmText], cancel: () => {}, confirm: onConfirm }),
    showConfirmAll: (title, text, cancelText, onCancel, confirmText, onConfirm) =>
      void asked.push({ title, text, buttons: [cancelText, confirmText], cancel: onCancel, confirm: onConfirm }),
    showLoading: (text) => void shown.push(`loading ${text}`),
    hideLoading: () => void shown.push('hide'),
    showNotice: (text) => void shown.push(`notice ${text}`),
  };
}
