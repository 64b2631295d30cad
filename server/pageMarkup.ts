import { loadableAddress } from '../contract/loadableAddress';
import { escapeHtml } from './escapeHtml';

// Notice bodies are markup stored on the server, shown on a page of the app's origin. They
// keep the rich texts' safe form: formatted text, with no script, handler, style, form or
// control, and links and pictures only to web or relative addresses. The markup is not
// repaired but rebuilt: every element kept is written anew from the tag and attribute lists
// below with its values escaped, and every other "<" becomes text, so that what the
// browser reads can be nothing but those elements and text, however the input was meant
// to parse. (DOMPurify needs a DOM; the one at hand on the server, happy-dom, passed a
// <script> through it untouched.)

/** Elements kept, with the attributes each may keep. */
const KEPT: Record<string, readonly string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  ol: ['start'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  ...Object.fromEntries(
    'p br hr div span strong b em i u s sub sup small big h1 h2 h3 h4 h5 h6 blockquote pre code ul li dl dt dd table caption thead tbody tfoot tr'
      .split(' ')
      .map((name) => [name, []]),
  ),
};
const VOID = new Set(['br', 'hr', 'img']);
/** Elements whose content is no text to read (code, styles, controls, embedded documents): dropped with it. */
const DROPPED_WITH_CONTENT = new Set(
  'script style template textarea title xmp iframe noembed noframes noscript object select button option optgroup datalist output svg math plaintext'.split(
    ' ',
  ),
);
const NUMBERS = new Set(['width', 'height', 'colspan', 'rowspan', 'start']);
const ADDRESSES = new Set(['href', 'src']);

/** A comment, a declaration or processing instruction, or a start or end tag, quotes read as the browser reads them. */
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?|<\/?[a-zA-Z](?:"[^"]*"?|'[^']*'?|[^'">])*>?/g;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s>]+)))?/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** An attribute's value as the browser reads it, or null when it holds a reference not read here. */
function decoded(value: string): string | null {
  let unknown = false;
  const text = value.replace(/&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));?/gi, (whole, dec?: string, hex?: string, name?: string) => {
    const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : null;
    if (code !== null) return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    const ch = NAMED[(name as string).toLowerCase()];
    if (ch === undefined) unknown = true;
    return ch ?? whole;
  });
  return unknown ? null : text;
}

function startTag(name: string, inner: string): string {
  const allowed = KEPT[name];
  const kept: string[] = [];
  for (const m of inner.matchAll(ATTRIBUTE)) {
    const attribute = m[1].toLowerCase();
    if (!allowed.includes(attribute) || kept.some((k) => k.startsWith(`${attribute}=`))) continue;
    const raw = decoded(m[2] ?? m[3] ?? m[4] ?? '');
    if (raw === null) continue;
    const value = ADDRESSES.has(attribute) ? loadableAddress(raw) : NUMBERS.has(attribute) ? (/^\d{1,4}$/.test(raw) ? raw : null) : raw;
    if (value !== null) kept.push(`${attribute}="${escapeHtml(value)}"`);
  }
  if (name === 'a' && kept.some((k) => k.startsWith('href='))) kept.push('rel="noopener noreferrer"');
  if (name === 'img' && !kept.some((k) => k.startsWith('src='))) return '';
  return `<${[name, ...kept].join(' ')}>`;
}

const asText = (text: string) => text.replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function safeMarkup(markup: string): string {
  let out = '';
  let at = 0;
  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(markup); m !== null; m = TOKEN.exec(markup)) {
    out += asText(markup.slice(at, m.index));
    at = TOKEN.lastIndex;
    const tag = /^<(\/?)([a-zA-Z][^\s/>]*)([\s\S]*?)>?$/.exec(m[0]);
    if (!tag) continue;
    const [, closing, rawName, inner] = tag;
    const name = rawName.toLowerCase();
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      // To its end tag, or the end of the text when it has none.
      const end = name === 'plaintext' ? -1 : markup.toLowerCase().indexOf(`</${name}`, at);
      const close = end < 0 ? -1 : markup.indexOf('>', end);
      at = close < 0 ? markup.length : close + 1;
      TOKEN.lastIndex = at;
      continue;
    }
    if (!Object.hasOwn(KEPT, name)) continue;
    if (closing) out += VOID.has(name) ? '' : `</${name}>`;
    else out += startTag(name, inner);
  }
  return out + asText(markup.slice(at));
}
