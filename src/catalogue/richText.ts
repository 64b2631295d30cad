import { sanitize } from '../data/sanitize';
import { loadableImage } from './imageAddress';

// Course and lecturer introductions are markup written on the server: they are shown as
// formatted text, with no script, handler or javascript: link left in them, pictures only
// from loadable addresses, and links opening outside the application's own view.

export function richText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const holder = document.createElement('template');
  holder.innerHTML = sanitize(markup);
  for (const img of holder.content.querySelectorAll('img')) {
    img.removeAttribute('srcset');
    const address = loadableImage(img.getAttribute('src'));
    if (address === null) img.remove();
    else img.setAttribute('loading', 'lazy');
  }
  for (const link of holder.content.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return holder.innerHTML;
}
