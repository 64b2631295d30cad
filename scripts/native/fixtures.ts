import { contentSecurityPolicy } from '../../contract/contentSecurityPolicy';
import { pngFile, type PngPixels } from './pngPixels';

/** dist/index.html's head as the build writes it for `serviceRoot` (its policy attribute-escaped), for tests of the sync. */
export const builtPage = (serviceRoot: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ serviceRoot }).replaceAll("'", '&#39;')}"><meta charset="UTF-8"></head><body></body></html>\n`;

/**
 * `picture` written as another encoder might: row y filtered by `filters[y % filters.length]`
 * (0 None, 1 Sub, 2 Up, 3 Average, 4 Paeth), compressed at zlib `level`. The predictors are
 * worked out here on their own, so that a decoder's mistake in one does not cancel out.
 */
export function reencodedPng({ width, height, colourType, channels, pixels }: PngPixels, filters: number[], level: number): Buffer {
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  const byteAt = (y: number, i: number) => (y < 0 || i < 0 ? 0 : pixels[y * stride + i]);
  for (let y = 0; y < height; y += 1) {
    const filter = filters[y % filters.length];
    rows[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i += 1) {
      const [a, b, c] = [byteAt(y, i - channels), byteAt(y - 1, i), byteAt(y - 1, i - channels)];
      // Paeth: of left, up and up-left the nearest to a + b - c, ties in that order (the sort is stable).
      const nearest = [a, b, c].sort((p, q) => Math.abs(a + b - c - p) - Math.abs(a + b - c - q))[0];
      const predictor = [0, a, b, Math.floor((a + b) / 2), nearest][filter];
      rows[y * (stride + 1) + 1 + i] = (pixels[y * stride + i] - predictor) & 0xff;
    }
  }
  return pngFile(width, height, colourType, rows, level);
}
