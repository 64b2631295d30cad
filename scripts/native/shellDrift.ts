import { decodePng, isPng, type PngPixels } from './pngPixels';

// How a committed shell differs from one made from scratch, said so that the place to look
// at is named: the first differing line of a text, the first differing pixel of a picture,
// the first differing byte of any other file.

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

// The pictures are drawn by Chromium, and another Chromium may draw the same icon a little
// differently. Two drawings agree wherever a fill covers a pixel whole, bar rounding in the
// blending (a level or two); they part where an edge cuts a pixel, by how much of it each
// rasteriser counts as covered. So a pixel whose 3x3 block is even in both pictures (no
// channel spread beyond FILL_TOLERANCE) is inside a fill and must agree within FILL_TOLERANCE
// in every channel: a changed colour, a picture of something else or a mark added or taken
// away changes fills. Any other pixel is on an edge and must agree within EDGE_TOLERANCE, 3/8
// of the full range: more than anti-aliasing moves a pixel's coverage, less than an edge that
// moved by half a pixel changes it (128 against the transparent corners, 99 in the green
// between the red and the white), and a moved edge also changes the fill beside it. Channels
// are compared premultiplied by alpha, as they show, so the colour of a pixel that is nearly
// transparent counts as little as it shows.
const FILL_TOLERANCE = 4;
const EDGE_TOLERANCE = 96;

const colourTypes: Record<number, string> = { 2: 'RGB', 6: 'RGBA' };

/** A channel of the pixel as it shows: colour premultiplied by alpha. */
function shownChannel({ pixels, channels }: PngPixels, pixel: number, channel: number): number {
  const at = pixel * channels;
  if (channels === 3 || channel === 3) return pixels[at + channel];
  return Math.round((pixels[at + channel] * pixels[at + 3]) / 255);
}

function apart(committed: PngPixels, made: PngPixels, pixel: number): number {
  let most = 0;
  for (let channel = 0; channel < committed.channels; channel += 1)
    most = Math.max(most, Math.abs(shownChannel(committed, pixel, channel) - shownChannel(made, pixel, channel)));
  return most;
}

function isEven(picture: PngPixels, x: number, y: number): boolean {
  const { width, height, channels } = picture;
  for (let channel = 0; channel < channels; channel += 1) {
    let [low, high] = [255, 0];
    for (let row = Math.max(0, y - 1); row <= Math.min(height - 1, y + 1); row += 1) {
      for (let column = Math.max(0, x - 1); column <= Math.min(width - 1, x + 1); column += 1) {
        const value = shownChannel(picture, row * width + column, channel);
        [low, high] = [Math.min(low, value), Math.max(high, value)];
      }
    }
    if (high - low > FILL_TOLERANCE) return false;
  }
  return true;
}

const hex = ({ pixels, channels }: PngPixels, pixel: number) =>
  `#${[...pixels.subarray(pixel * channels, (pixel + 1) * channels)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;

function pictureDifference(committedPng: Buffer, madePng: Buffer): string | null {
  const read = (png: Buffer, which: string): PngPixels | string => {
    try {
      return decodePng(png);
    } catch (error) {
      return `${which} is not a picture read here: ${(error as Error).message}`;
    }
  };
  const [committed, made] = [read(committedPng, 'the committed file'), read(madePng, 'the one made')];
  if (typeof committed === 'string') return committed;
  if (typeof made === 'string') return made;
  if (committed.width !== made.width || committed.height !== made.height) {
    return `${committed.width}x${committed.height} pixels, made ${made.width}x${made.height}`;
  }
  if (committed.colourType !== made.colourType) return `${colourTypes[committed.colourType]}, made ${colourTypes[made.colourType]}`;
  const { width, height, channels } = committed;
  let first = -1;
  let beyond = 0;
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    const at = pixel * channels;
    if (committed.pixels.compare(made.pixels, at, at + channels, at, at + channels) === 0) continue;
    const off = apart(committed, made, pixel);
    if (off <= FILL_TOLERANCE) continue;
    const [x, y] = [pixel % width, Math.floor(pixel / width)];
    if (off <= EDGE_TOLERANCE && !(isEven(committed, x, y) && isEven(made, x, y))) continue;
    if (first < 0) first = pixel;
    beyond += 1;
  }
  if (first < 0) return null;
  return `pixel (${first % width}, ${Math.floor(first / width)}) is ${hex(committed, first)}, made ${hex(made, first)}; ${beyond} of ${width * height} pixels differ beyond the tolerance`;
}

/** Where two versions of a file first differ, or null when they are the same (a picture: the same within the tolerance). */
export function firstDifference(committed: Buffer, made: Buffer): string | null {
  if (committed.equals(made)) return null;
  if (isPng(committed) || isPng(made)) return pictureDifference(committed, made);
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
