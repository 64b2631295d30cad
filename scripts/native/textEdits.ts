// The sync owns a few entries of files that the CLI's templates made. Each edit finds its
// place by the template's own layout and fails loudly when the layout is not there, rather
// than leaving a shell unconfigured.

/** Replaces every match of a line the template is known to have. */
export function replaceLines(text: string, pattern: RegExp, replacement: string, file: string): string {
  if (!pattern.global || !pattern.multiline) throw new Error('replaceLines needs a /gm pattern');
  if (!text.match(pattern)) throw new Error(`${file}: no line matches ${pattern}; the native project is not laid out as this script expects.`);
  return text.replace(pattern, replacement);
}

const plistValue = String.raw`\t<(?:true|false)/>|\t<string>[^<]*</string>|\t<(dict|array)>[\s\S]*?^\t</\1>|\t<(?:dict|array)/>`;

/**
 * Sets or removes a key of an Info.plist's top dictionary, in place when it is there, else
 * at the end. Top-level entries are the lines indented by one tab, as Xcode writes them;
 * `valueXml` is the value's own lines, unindented.
 */
export function withPlistKey(plist: string, key: string, valueXml: string | null): string {
  const entry = new RegExp(String.raw`^\t<key>${key}</key>\n(?:${plistValue})\n`, 'm');
  const written =
    valueXml === null
      ? ''
      : `\t<key>${key}</key>\n${valueXml
          .trimEnd()
          .split('\n')
          .map((line) => `\t${line}`)
          .join('\n')}\n`;
  if (entry.test(plist)) return plist.replace(entry, () => written);
  const end = plist.lastIndexOf('</dict>\n</plist>');
  if (end < 0) throw new Error('Info.plist: its top dictionary does not end as Xcode writes it.');
  return `${plist.slice(0, end)}${written}${plist.slice(end)}`;
}

/** Inserts `line` before the first line matching `before`, unless the text has it already. */
export function withLine(text: string, line: string, before: RegExp, file: string): string {
  if (text.split('\n').some((existing) => existing.trim() === line.trim())) return text;
  const match = before.exec(text);
  if (!match) throw new Error(`${file}: no line matches ${before}; the native project is not laid out as this script expects.`);
  const lineStart = text.lastIndexOf('\n', match.index) + 1;
  return `${text.slice(0, lineStart)}${line}\n${text.slice(lineStart)}`;
}
