/*
 * Pins down which differences between a committed file and a newly made one are tolerated, and the
 * exact message for those that are not. Pictures come first: variants of one committed icon are
 * built pixel by pixel, encoded again and compared with the original. Text lines, raw bytes and
 * whole file maps follow. The icon is decoded once at load and shared, so helpers must copy
 * pixels, never write into it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reencodedPng } from './fixtures';
import { decodePng } from './pngPixels';
import { firstDifference, shellDifferences } from './shellDrift';

const text = (lines: string) => Buffer.from(lines, 'utf8');

const mipmap = (density: string, name = 'ic_launcher') => readFileSync(`android/app/src/main/res/mipmap-${density}/${name}.png`);
// A committed icon, 48x48 RGBA: the red with a white mark, anti-aliased rounded corners.
const icon = mipmap('mdpi');
const picture = decodePng(icon);

/** The icon with each pixel as `change` gives it (RGBA, x, y), written unfiltered. */
function changed(change: (rgba: number[], x: number, y: number) => number[]): Buffer {
  // A buffer of its own: writing into the shared picture would carry one case's change over to the
  // next.
  const pixels = Buffer.alloc(picture.pixels.length);
  for (let pixel = 0; pixel < picture.width * picture.height; pixel += 1) {
    const rgba = [...picture.pixels.subarray(pixel * 4, pixel * 4 + 4)];
    // Values are clamped because a Buffer stores them modulo 256: 255 + 1 would turn into 0, a
    // huge difference instead of a small one.
    pixels.set(
      change(rgba, pixel % picture.width, Math.floor(pixel / picture.width)).map((value) => Math.max(0, Math.min(255, value))),
      pixel * 4,
    );
  }
  return reencodedPng({ ...picture, pixels }, [0], 9);
}

/** Changes the first `count` pixels that `pick` chooses, leaving the rest. */
function firstFew(count: number, pick: (rgba: number[]) => boolean, change: (rgba: number[]) => number[]) {
  // The count lives in the closure and runs down over the calls, in the row order of the loop in
  // `changed`, so each function returned serves for one picture. `left--` gives the value before
  // the decrement, so it is still truthy for the last pixel counted.
  let left = count;
  return (rgba: number[]) => (left > 0 && pick(rgba) && left-- ? change(rgba) : rgba);
}

/**
 * Fully opaque red only; the partly covered corner pixels are left out.
 */
const isRed = ([r, g, b, a]: number[]) => r === 0xc0 && g === 0x39 && b === 0x2b && a === 255;

describe('a picture made anew by another Chromium', () => {
  // These stay within the two tolerances. Alpha moved by 80 and green or blue by at most 90 are
  // far beyond the 4 allowed inside a fill, but under the 96 allowed on an edge. Colour under zero
  // alpha is multiplied down to 0 before the comparison, so it cannot count.
  it.each([
    { what: 'the same pixels under other row filters and zlib level', made: reencodedPng(picture, [0, 1, 2, 3, 4], 1) },
    {
      what: 'every pixel a level off here and there, as blending rounds',
      made: changed(([r, g, b, a], x, y) => [r + ((x + y) % 3) - 1, g - ((x * y) % 2), b, a + (x % 2)]),
    },
    // The corners' partly covered pixels, and the mark's edges, where red and white blend.
    {
      what: 'anti-aliased corner pixels a good deal more or less covered',
      made: changed(
        firstFew(
          12,
          ([, , , a]) => a > 0 && a < 255,
          ([r, g, b, a]) => [r, g, b, a > 128 ? a - 80 : a + 80],
        ),
      ),
    },
    {
      what: "anti-aliased pixels of the mark's edge a good deal lighter",
      made: changed(
        firstFew(
          12,
          ([, g, , a]) => a === 255 && g > 80 && g < 200,
          ([r, g, b, a]) => [r + 30, g + 90, b + 90, a],
        ),
      ),
    },
    { what: 'another colour under full transparency', made: changed(([r, g, b, a]) => (a === 0 ? [255 - r, 255 - g, 255 - b, a] : [r, g, b, a])) },
  ])('passes with $what', ({ made }) => {
    // Identical bytes return null before a pixel is looked at, so the case must differ in bytes to
    // test the tolerance.
    expect(made.equals(icon)).toBe(false);
    expect(firstDifference(icon, made)).toBeNull();
  });

  // The counts show which tolerance applies. Red off by 8 exceeds 4 but not 96, so red pixels
  // beside an edge are excused and 1768 remain. The other colour is off by 0xc0 - 0x2b = 149,
  // beyond both limits, so all 1978 red pixels count and the first one found is a column earlier.
  // In the shifted picture, alpha 0xbd against 0x23 at (4, 1) is 154 apart.
  it.each([
    {
      what: 'a red 8 levels off',
      made: changed((rgba) => (isRed(rgba) ? [0xc8, 0x39, 0x2b, 255] : rgba)),
      said: 'pixel (10, 0) is #c0392bff, made #c8392bff; 1768 of 2304 pixels differ beyond the tolerance',
    },
    {
      what: 'another colour',
      made: changed((rgba) => (isRed(rgba) ? [0x2b, 0x6c, 0xc0, 255] : rgba)),
      said: 'pixel (9, 0) is #c0392bff, made #2b6cc0ff; 1978 of 2304 pixels differ beyond the tolerance',
    },
    {
      what: 'a mark of 3x3 pixels added',
      made: changed((rgba, x, y) => (Math.abs(x - 24) <= 1 && Math.abs(y - 8) <= 1 ? [255, 255, 255, 255] : rgba)),
      said: 'pixel (23, 7) is #c0392bff, made #ffffffff; 9 of 2304 pixels differ beyond the tolerance',
    },
    {
      what: 'the picture a pixel to the right',
      made: changed((_, x, y) => [...picture.pixels.subarray((y * 48 + Math.max(0, x - 1)) * 4, (y * 48 + Math.max(0, x - 1)) * 4 + 4)]),
      said: 'pixel (4, 1) is #c0392abd, made #c53a2c23; 91 of 2304 pixels differ beyond the tolerance',
    },
    {
      what: 'the round icon in place of the square one',
      made: mipmap('mdpi', 'ic_launcher_round'),
      said: 'pixel (6, 0) is #c0382a85, made #00000000; 455 of 2304 pixels differ beyond the tolerance',
    },
    { what: 'another size', made: mipmap('hdpi'), said: '48x48 pixels, made 72x72' },
    {
      what: 'no alpha channel',
      made: reencodedPng({ ...picture, colourType: 2, channels: 3, pixels: Buffer.alloc(48 * 48 * 3, 0xc0) }, [0], 9),
      said: 'RGBA, made RGB',
    },
    { what: 'a broken file', made: icon.subarray(0, 100), said: 'the one made is not a picture read here: PNG chunk IDAT runs past the end of the file' },
    { what: 'no picture at all', made: text('<vector/>\n'), said: 'the one made is not a picture read here: not a PNG' },
  ])('fails with $what, naming the first pixel off', ({ made, said }) => {
    expect(firstDifference(icon, made)).toBe(said);
  });
});

describe('where a committed file first differs from the one made from scratch', () => {
  it.each([
    {
      committed: 'ext {\n    minSdkVersion = 21\n}\n',
      made: 'ext {\n    minSdkVersion = 24\n}\n',
      said: 'line 2 is "    minSdkVersion = 21", made "    minSdkVersion = 24"',
    },
    { committed: 'a\nb\n', made: 'a\nb\nc\n', said: 'line 3 is "", made "c"' },
    { committed: 'a\nb\nextra\n', made: 'a\nb\n', said: 'line 3 is "extra", made ""' },
    { committed: 'a\nb', made: 'a\nb\n', said: 'line 3 is (end of file), made ""' },
    { committed: 'a\r\nb\r\n', made: 'a\nb\n', said: 'line 1 is "a\\r", made "a"' },
    { committed: '<string>学时</string>\n', made: '<string>学分</string>\n', said: 'line 1 is "<string>学时</string>", made "<string>学分</string>"' },
  ])('$said', ({ committed, made, said }) => {
    expect(firstDifference(text(committed), text(made))).toBe(said);
  });

  it('names the byte of another binary file, and nothing for the same bytes', () => {
    // The zero byte at offset 4 keeps this from being taken as text, so bytes are compared
    // instead. Offsets count from 0, while lines count from 1.
    const jar = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x01, 0x02]);
    expect(firstDifference(jar, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0x01, 0x03]))).toBe('byte 6 is 0x02, made 0x03 (of 7 and 7 bytes)');
    // Still holds the zero byte, and matches up to where the shorter file stops.
    expect(firstDifference(jar, jar.subarray(0, 5))).toBe('byte 5 is 0x01, made (end of file) (of 7 and 5 bytes)');
    expect(firstDifference(jar, Buffer.from(jar))).toBeNull();
  });

  it('lists each file that differs, is missing or is left over, in order, and no file that is the same', () => {
    // Deliberately not in sorted order, as the result must not depend on the order in which a map
    // was filled.
    const committed = new Map([
      ['android/variables.gradle', text('minSdkVersion = 21\n')],
      ['android/app/src/main/res/xml/extra.xml', text('<x/>\n')],
      ['android/build.gradle', text('same\n')],
      ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', icon],
    ]);
    // The icon has the same pixels in other bytes, so it must yield no entry, like the unchanged
    // build file.
    const made = new Map([
      ['android/variables.gradle', text('minSdkVersion = 24\n')],
      ['android/app/src/main/res/xml/backup_rules.xml', text('<full-backup-content/>\n')],
      ['android/build.gradle', text('same\n')],
      ['android/app/src/main/res/mipmap-mdpi/ic_launcher.png', reencodedPng(picture, [4], 1)],
    ]);
    expect(shellDifferences(committed, made)).toEqual([
      'android/app/src/main/res/xml/backup_rules.xml: made from scratch, not committed',
      'android/app/src/main/res/xml/extra.xml: committed, not made from scratch',
      'android/variables.gradle: line 1 is "minSdkVersion = 21", made "minSdkVersion = 24"',
    ]);
  });
});
