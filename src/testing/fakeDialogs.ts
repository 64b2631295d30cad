import { failureText } from '../data/Dialogs';

export interface Asked {
  title: string;
  text: string;
  buttons: [string, string];
  cancel: () => void;
  confirm: () => void;
}

/** Dialogs as lines of text; confirmations wait in `asked` for the test to press a button. */
export function fakePopup() {
  const shown: string[] = [];
  const asked: Asked[] = [];
  return {
    shown,
    asked,
    showAlert: (title: string, text: string) => void shown.push(`${title}: ${text}`),
    showAlertData: (title: string, answer: unknown) => void shown.push(`${title}: ${failureText(answer)}`),
    showConfirm: (title: string, text: string, cancelText: string, confirmText: string, onConfirm: () => void) =>
      void asked.push({ title, text, buttons: [cancelText, confirmText], cancel: () => {}, confirm: onConfirm }),
    showConfirmAll: (
      title: string,
      text: string,
      cancelText: string,
      onCancel: () => void,
      confirmText: string,
      onConfirm: () => void,
    ) => void asked.push({ title, text, buttons: [cancelText, confirmText], cancel: onCancel, confirm: onConfirm }),
    showLoading: (text: string) => void shown.push(`loading ${text}`),
    hideLoading: () => void shown.push('hide'),
    showNotice: (text: string) => void shown.push(`notice ${text}`),
  };
}
