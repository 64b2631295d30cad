import { isFailure } from '../net/callServer';

// Every dialog and the loading overlay of the application go through this interface,
// so that controllers and services stay free of the widget library and testable.

export interface Dialogs {
  /** Bold title, centred text, one highlighted "确定". */
  showAlert(title: string, text: string): void;
  /** The answer's `msg` when it has a non-empty one, else "网络连接超时，请稍后再试！". */
  showAlertData(title: string, answer: unknown): void;
  showConfirm(title: string, text: string, cancelText: string, confirmText: string, onConfirm: () => void): void;
  showConfirmAll(title: string, text: string, cancelText: string, onCancel: () => void, confirmText: string, onConfirm: () => void): void;
  /** A second call while it shows replaces its text. */
  showLoading(text: string): void;
  /** Ends the text of showLoading; a notice showing stays for its time. */
  hideLoading(): void;
  /** The loading overlay with `text` for `ms`: no hideLoading meanwhile cuts it short. */
  showNotice(text: string, ms: number): void;
}

export const DEFAULT_FAILURE_TEXT = '网络连接超时，请稍后再试！';

/**
 * The text that showAlertData shows for an answer or a failure: a refusal's own words; a
 * transport failure never speaks with the words of whatever body came back.
 */
export function failureText(answer: unknown): string {
  if (isFailure(answer)) return answer.kind === 'refusal' ? failureText(answer.answer) : DEFAULT_FAILURE_TEXT;
  if (typeof answer === 'object' && answer !== null) {
    const msg = (answer as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg !== '') return msg;
  }
  return DEFAULT_FAILURE_TEXT;
}
