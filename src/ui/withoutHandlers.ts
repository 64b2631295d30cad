// Chromium reports a content-policy violation for every event-handler attribute it parses,
// even into a document that never runs anything, such as the sanitiser's. Markup from the
// server loses those attributes before it is parsed, so that a hostile text leaves neither
// a handler nor a false alarm; the sanitiser still decides what stays. Only attributes
// change: text and the values of other attributes are left as they are.

// Every part of these patterns reads on without ever going back, so that even a huge
// hostile text takes one pass: a quote that never closes runs to the end, as it does for
// the browser.
const TAG = /<[a-zA-Z](?:"[^"]*"?|'[^']*'?|[^'">])*>?/g;
/** A value, kept as it is; or an attribute named on… where a name can start, with its value. */
const HANDLER = /("[^"]*"?|'[^']*'?|=\s*[^\s"'>]+)|[\s/]?(?<=[\s/"'])on[^\s/>=]*(?:\s*=\s*(?:"[^"]*"?|'[^']*'?|[^\s"'>]*))?/gi;

export function withoutHandlers(markup: string): string {
  return markup.replace(TAG, (tag) => tag.replace(HANDLER, (_m, value: string | undefined) => value ?? ''));
}
