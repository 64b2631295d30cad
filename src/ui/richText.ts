import { sanitize } from './sanitize';
import { loadableAddress } from '../../contract/loadableAddress';

// Course and lecturer introductions are markup written on the server: they are shown as
// formatted text, with no script, handler or javascript: link left in them, pictures and
// media only from loadable addresses, and links opening outside the application's own view.
// A form would send the application's page away when submitted: its text stays, the form
// and its controls go. Dialog texts take the same form (ui/dialogKit.ts).

/** Attributes through which an element loads something; links are left to the sanitiser. */
const LOADING_ATTRIBUTES = new Set(['src', 'poster', 'background', 'href', 'data', 'lowsrc', 'dynsrc', 'action', 'formaction']);
/** Controls that submit or take input: a text to be read has none. */
const CONTROLS = 'input, button, select, textarea, datalist, output, option, optgroup, keygen, isindex';
/** A style that may load a picture, or hides a word behind an escape: dropped whole. */
const LOADING_STYLE = /url\s*\(|image-set|@import|\\/i;

export function richText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  const holder = document.createElement('template');
  holder.innerHTML = sanitize(markup);
  for (const element of holder.content.querySelectorAll('*')) {
    const link = element.localName === 'a' || element.localName === 'area';
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.localName.toLowerCase();
      if (name === 'srcset') element.removeAttribute(attribute.name);
      else if (name === 'style' && LOADING_STYLE.test(attribute.value)) element.removeAttribute(attribute.name);
      else if (LOADING_ATTRIBUTES.has(name) && !(link && name === 'href') && loadableAddress(attribute.value) === null) {
        element.removeAttribute(attribute.name);
      }
    }
  }
  for (const control of holder.content.querySelectorAll(CONTROLS)) control.remove();
  for (const form of holder.content.querySelectorAll('form')) form.replaceWith(...Array.from(form.childNodes));
  for (const img of holder.content.querySelectorAll('img')) {
    if (img.hasAttribute('src')) img.setAttribute('loading', 'lazy');
    else img.remove();
  }
  for (const link of holder.content.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return holder.innerHTML;
}

/** A typical introduction's kinds of markup. */
const SAMPLE = '<p><strong>课程</strong>简介。</p><ol><li>一</li><li>二</li></ol><p><a href="a.html">链接</a><img src="a.png" alt=""></p>';

/**
 * Passes a sample through once while the main thread is idle: the first pass through the
 * sanitiser runs its code cold, several times slower on a slow phone, and would otherwise
 * be the one a tapped course waits for.
 */
export function warmRichText(): void {
  const run = () => void richText(SAMPLE);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
