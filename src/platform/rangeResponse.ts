// The service worker's answer for a downloaded file: the whole file, or the range a video
// element asks for when it seeks, as a server would give it.

const mediaTypes: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4', m4v: 'video/mp4', mp3: 'audio/mpeg' };

function mediaTypeOf(name: string): string {
  return mediaTypes[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** The first range of a "bytes=" header as [first, last] within `size`, null without one, 'unsatisfiable' past the end. */
function readRange(header: string, size: number): [number, number] | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)(?:,|$)/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // "-n": the last n bytes.
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return first >= size || last < first ? 'unsatisfiable' : [first, last];
}

export function rangeResponse(name: string, file: Blob, rangeHeader: string | null): Response {
  const headers = { 'accept-ranges': 'bytes', 'content-type': mediaTypeOf(name) };
  const range = rangeHeader === null ? null : readRange(rangeHeader, file.size);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${file.size}` } });
  }
  if (range === null) return new Response(file, { status: 200, headers: { ...headers, 'content-length': String(file.size) } });
  const [first, last] = range;
  return new Response(file.slice(first, last + 1), {
    status: 206,
    headers: { ...headers, 'content-length': String(last - first + 1), 'content-range': `bytes ${first}-${last}/${file.size}` },
  });
}
