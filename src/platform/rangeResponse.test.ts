/*
 * Checks the status, headers and bytes that a stored file yields for a range header, and the media
 * type taken from its name.
 */
import { describe, expect, it } from 'vitest';
import { rangeResponse } from './rangeResponse';

/**
 * Ten bytes, each digit equal to its own offset, so a body of "2345" shows at once that bytes 2 to
 * 5 were cut.
 */
const file = new Blob(['0123456789']);

describe('a downloaded file as the service worker answers for it', () => {
  // Ends are inclusive and clamped: "8-20" becomes 8 to 9, and "-30" starts at max(0, 10 - 30) =
  // 0.
  it.each([
    ['no range: the whole file', null, 200, null, '0123456789'],
    ['a closed range', 'bytes=2-5', 206, 'bytes 2-5/10', '2345'],
    ['an open range to the end', 'bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['a range past the end, cut to it', 'bytes=8-20', 206, 'bytes 8-9/10', '89'],
    ['the last bytes', 'bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['more last bytes than the file has', 'bytes=-30', 206, 'bytes 0-9/10', '0123456789'],
    ['of several ranges, the first', 'bytes=0-0,5-6', 206, 'bytes 0-0/10', '0'],
    ['a range that starts at the end', 'bytes=10-', 416, 'bytes */10', ''],
    ['a range backwards', 'bytes=5-2', 416, 'bytes */10', ''],
    ['no bytes at the end', 'bytes=-0', 416, 'bytes */10', ''],
    ['a header of another unit, ignored', 'items=0-1', 200, null, '0123456789'],
  ])('%s', async (_case, range, status, contentRange, body) => {
    const response = rangeResponse('lecture-a.webm', file, range);
    expect([response.status, response.headers.get('content-range'), await response.text()]).toEqual([status, contentRange, body]);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    if (status !== 416) expect(response.headers.get('content-length')).toBe(String(body.length));
  });

  // The extension is matched in lower case. Without a dot the whole name is looked up, finds
  // nothing and gets the general type.
  it.each([
    ['lecture-a.webm', 'video/webm'],
    ['talk.MP4', 'video/mp4'],
    ['notes', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(rangeResponse(name, file, null).headers.get('content-type')).toBe(type);
  });
});
