import DOMPurify from 'dompurify';
import { withoutHandlers } from './withoutHandlers';

// The default rules, read once: a call without a configuration of its own would read them
// anew every time.
DOMPurify.setConfig({});

/**
 * Server texts may carry markup: only sanitised markup reaches the screen. Handler
 * attributes go before any parsing (see withoutHandlers); the sanitiser decides the rest.
 */
export function sanitize(markup: string): string {
  return DOMPurify.sanitize(withoutHandlers(markup));
}
