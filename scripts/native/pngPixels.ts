import { crc32, deflateSync, inflateSync } from 'node:zlib';

// PNG as the picture script writes it and the shell checks read it: 8-bit RGB or RGBA, not
// interlaced, any of the five row filters (another encoder of the same pixels may choose
// others). Anything else is refused with its reason rather than misread.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const isPng = (bytes: Buffer) => bytes.subarray(0, 8).equals(PNG_SIGNATURE);

/** The colour types read here: 2 is RGB, 6 is RGBA. */
export type ColourType = 2 | 6;

export interface PngPixels {
  width: number;
  height: number;
  colourType: ColourType;
  /** 3 for RGB, 4 for RGBA. */
  channels: number;
  /** Row after row, `channels` bytes a pixel, unfiltered. */
  pixels: Buffer;
}

export function pngSize(png: Buffer): { width: number; height: number } {
  if (!isPng(png) || png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

export function decodePng(png: Buffer): PngPixels {
  const { width, height } = pngSize(png);
  const [depth, type, compression, filtering, interlace] = png.subarray(24, 29);
  const channels = type === 2 ? 3 : type === 6 ? 4 : 0;
  if (depth !== 8 || channels === 0 || compression !== 0 || filtering !== 0 || interlace !== 0) {
    throw new Error(`only 8-bit RGB or RGBA PNGs without interlacing are read here (depth ${depth}, colour type ${type}, interlace ${interlace})`);
  }
  const data: Buffer[] = [];
  let ended = false;
  for (let at = 8; !ended;) {
    if (at + 12 > png.length) throw new Error('PNG ends before its IEND chunk');
    const length = png.readUInt32BE(at);
    const name = png.toString('latin1', at + 4, at + 8);
    const end = at + 8 + length;
    if (end + 4 > png.length) throw new Error(`PNG chunk ${name} runs past the end of the file`);
    if (crc32(png.subarray(at + 4, end)) !== png.readUInt32BE(end)) throw new Error(`PNG chunk ${name} fails its checksum`);
    if (name === 'IDAT') data.push(png.subarray(at + 8, end));
    ended = name === 'IEND';
    at = end + 4;
  }
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length !== (stride + 1) * height) throw new Error(`PNG holds ${raw.length} bytes of rows, ${(stride + 1) * height} expected for ${width}x${height}`);
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    if (filter > 4) throw new Error(`PNG row ${y} has the unknown filter ${filter}`);
    const row = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let i = 0; i < stride; i += 1) {
      // The byte of the same channel to the left, above and above-left, already unfiltered; 0 off the picture.
      const left = i >= channels ? pixels[out + i - channels] : 0;
      const up = y > 0 ? pixels[out - stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[out - stride + i - channels] : 0;
      const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : paeth(left, up, upLeft);
      pixels[out + i] = (row[i] + predicted) & 0xff;
    }
  }
  return { width, height, colourType: type as ColourType, channels, pixels };
}

/** The pixel at column `x` of the first row, as #rrggbb. */
export function topRowColour(png: Buffer, x = 0): string {
  const { pixels, channels } = decodePng(png);
  return `#${[0, 1, 2].map((channel) => pixels[x * channels + channel].toString(16).padStart(2, '0')).join('')}`;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG file of rows already filtered (each led by its filter byte), compressed at `level`. */
export function pngFile(width: number, height: number, colourType: ColourType, rows: Buffer, level = 9): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, colourType, 0, 0, 0], 8);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level })), chunk('IEND', Buffer.alloc(0))]);
}
