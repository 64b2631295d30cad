// The verdicts as a deployer reads them: one table line a call, and the count at the end.
// Everything printed or written passes `scrub` first, so no secret of the run leaves it.

export interface Verdict {
  call: string;
  what: string;
  /** skipped: nothing of the kind on this server or account; not checked: an earlier failure left it unchecked, and it counts as not conforming. */
  result: 'conforms' | 'FAILS' | 'not checked' | 'skipped';
  ms: number | null;
  problem: string | null;
}

export interface Report {
  serviceRoot: string;
  verdicts: Verdict[];
  conforming: number;
  checked: number;
  /** What a run with --write left behind on the server. */
  notes: string[];
  /** Set when the run stopped because the server could not be reached. */
  unreachable: string | null;
}

export function scrubber(secrets: () => (string | null | undefined)[]): (text: string) => string {
  return (text) => {
    let out = text;
    for (const secret of secrets()) if (secret) out = out.split(secret).join('•••');
    return out;
  };
}

const countLine = (report: Pick<Report, 'conforming' | 'checked'>): string => `${report.conforming} of ${report.checked} calls conform`;

export function table(report: Report): string[] {
  const rows = [
    ['call', 'result', 'ms', 'first problem'],
    ...report.verdicts.map((v) => [`${v.call} (${v.what})`, v.result, v.ms === null ? '' : String(v.ms), v.problem ?? '']),
  ];
  const widths = [0, 1, 2].map((column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => [row[0].padEnd(widths[0]), row[1].padEnd(widths[1]), row[2].padStart(widths[2]), row[3]].join('  ').trimEnd();
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  ') + '  ' + '-'.repeat(13),
    ...rows.slice(1).map(line),
    ...report.notes.map((note) => `left on the server: ${note}`),
    ...(report.unreachable ? [report.unreachable] : []),
    countLine(report),
  ];
}
