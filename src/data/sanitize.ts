import DOMPurify from 'dompurify';

/** Server texts may carry markup: only sanitised markup reaches the screen. */
export function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup);
}
