/*
 * Checks that the PNG reader recovers the same pixels however the file was encoded, and that files
 * outside the supported subset are refused with a telling message. The icon is read once, as the
 * module loads, by a path relative to the working directory, so the tests must run from the
 * project root. Cases share that buffer, and those that alter it work on copies.
 */
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { reencodedPng } from './fixtures';
import { decodePng, pngFile, topRowColour } from './pngPixels';

// A committed icon: RGBA, anti-aliased corners and a white mark on the red.
const icon = readFileSync('android/app/src/main/res/mipmap-mdpi/ic_launcher.png');

/** `png` with the IHDR byte at `offset` (from the start of the file) set to `value`, its checksum mended. */
function withHeaderByte(png: Buffer, offset: number, value: number): Buffer {
  const out = Buffer.from(png);
  out[offset] = value;
  // The checksum covers the chunk's type and its 13 data bytes, 12 to 28, and is stored at 29.
  // With it mended, the altered field is the file's one fault.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

describe('PNG pixels', () => {
  it.each([
    { filters: [0], level: 1 },
    { filters: [1], level: 0 },
    { filters: [2], level: 6 },
    { filters: [3], level: 1 },
    { filters: [4], level: 9 },
    { filters: [0, 1, 2, 3, 4], level: 3 },
  ])('reads rows under filters $filters at zlib level $level to the same pixels', ({ filters, level }) => {
    const picture = decodePng(icon);
    const again = reencodedPng(picture, filters, level);
    // Equal bytes would make the comparison below hold without other filters being read.
    expect(again.equals(icon)).toBe(false);
    expect(decodePng(again)).toEqual(picture);
  });

  it('reads RGB as well, and a pixel of the top row', () => {
    const rgb = { width: 2, height: 2, colourType: 2 as const, channels: 3, pixels: Buffer.from([0xc0, 0x39, 0x2b, 1, 2, 3, 4, 5, 6, 7, 8, 9]) };
    const png = reencodedPng(rgb, [4, 3], 9);
    expect(decodePng(png)).toEqual(rgb);
    expect([topRowColour(png), topRowColour(png, 1)]).toEqual(['#c0392b', '#010203']);
  });

  // The 47x48 case packs rows 48 pixels wide: 48 * (48 * 4 + 1) = 9264 bytes, against 48 * (47 * 4
  // + 1) = 9072. The filter case has the right length, 1 + 3 bytes, so that it gets as far as the
  // filter check.
  it.each([
    { what: '16-bit channels', png: withHeaderByte(icon, 24, 16), said: /only 8-bit RGB or RGBA/ },
    { what: 'a palette', png: withHeaderByte(icon, 25, 3), said: /colour type 3/ },
    { what: 'interlacing', png: withHeaderByte(icon, 28, 1), said: /interlace 1/ },
    { what: 'a broken checksum', png: Buffer.concat([icon.subarray(0, 40), Buffer.from([icon[40] ^ 1]), icon.subarray(41)]), said: /fails its checksum/ },
    { what: 'a cut file', png: icon.subarray(0, icon.length - 20), said: /runs past the end|ends before/ },
    { what: 'rows of another size', png: pngFile(47, 48, 6, Buffer.alloc(48 * (48 * 4 + 1))), said: /holds 9264 bytes of rows, 9072 expected for 47x48/ },
    { what: 'an unknown row filter', png: pngFile(1, 1, 2, Buffer.from([5, 0, 0, 0])), said: /row 0 has the unknown filter 5/ },
    { what: 'not a PNG', png: Buffer.from('<svg/>'), said: /not a PNG/ },
  ])('refuses $what', ({ png, said }) => {
    expect(() => decodePng(png)).toThrow(said);
  });
});
