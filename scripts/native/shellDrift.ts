// How a committed shell differs from one made from scratch, said so that the line to look
// at is named: the first differing line of a text, the first differing byte of a picture.

const utf8 = new TextDecoder('utf-8', { fatal: true });

function asText(bytes: Buffer): string | null {
  if (bytes.includes(0)) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

const shown = (line: string | undefined) => (line === undefined ? '(end of file)' : JSON.stringify(line));

/** Where two versions of a file first differ, or null when they are the same bytes. */
export function firstDifference(committed: Buffer, made: Buffer): string | null {
  if (committed.equals(made)) return null;
  const [was, is] = [asText(committed), asText(made)];
  if (was !== null && is !== null) {
    const [committedLines, madeLines] = [was.split('\n'), is.split('\n')];
    let line = 0;
    while (committedLines[line] === madeLines[line]) line += 1;
    return `line ${line + 1} is ${shown(committedLines[line])}, made ${shown(madeLines[line])}`;
  }
  let at = 0;
  while (at < committed.length && at < made.length && committed[at] === made[at]) at += 1;
  const byte = (bytes: Buffer) => (at < bytes.length ? `0x${bytes[at].toString(16).padStart(2, '0')}` : '(end of file)');
  return `byte ${at} is ${byte(committed)}, made ${byte(made)} (of ${committed.length} and ${made.length} bytes)`;
}

/** One line per file that is not the same in both: missing on one side, or its first difference. */
export function shellDifferences(committed: Map<string, Buffer>, made: Map<string, Buffer>): string[] {
  const files = [...new Set([...committed.keys(), ...made.keys()])].sort();
  return files.flatMap((file) => {
    const [was, is] = [committed.get(file), made.get(file)];
    if (!was) return [`${file}: made from scratch, not committed`];
    if (!is) return [`${file}: committed, not made from scratch`];
    const difference = firstDifference(was, is);
    return difference ? [`${file}: ${difference}`] : [];
  });
}
