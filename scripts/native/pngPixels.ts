import { inflateSync } from 'node:zlib';

// Just enough of PNG to check the shells' pictures: their size, and the colour of a pixel
// of the top row (8-bit RGB or RGBA, not interlaced, as the picture script writes them).

export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** The pixel at column `x` of the first row, as #rrggbb. */
export function topRowColour(png: Buffer, x = 0): string {
  const { width } = pngSize(png);
  const [depth, type, , , interlace] = png.subarray(24, 29);
  const channels = type === 2 ? 3 : type === 6 ? 4 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('only 8-bit RGB or RGBA PNGs without interlacing are read here');
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const row = inflateSync(Buffer.concat(data)).subarray(0, 1 + width * channels);
  // The first row can only be unfiltered or filtered against its left neighbour (Sub).
  const filter = row[0];
  if (filter !== 0 && filter !== 1) throw new Error(`PNG row filter ${filter} is not read here`);
  const pixel = [0, 1, 2].map((channel) => {
    let value = 0;
    for (let column = 0; column <= x; column += 1) {
      const byte = row[1 + column * channels + channel];
      value = filter === 1 ? (value + byte) & 0xff : byte;
    }
    return value;
  });
  return `#${pixel.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}
