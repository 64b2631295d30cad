import DOMPurify from 'dompurify';
import { withoutHandlers } from './withoutHandlers';

/**
 * Server texts may carry markup: only sanitised markup reaches the screen. Handler
 * attributes go before any parsing (see withoutHandlers); the sanitiser decides the rest.
 */
export function sanitize(markup: string): string {
  return DOMPurify.sanitize(withoutHandlers(markup));
}
