// The shells' icons and splash pictures, and the browser deployment's home-screen icons,
// drawn from one source, assets/icon.svg, with Debian's Chromium. Every picture the CLI's
// templates placed is redrawn at its own size, so the shells' layout stays the CLI's; the
// browser's icons (its web app manifest, vite.config.ts) come at the sizes browsers ask for.
// The splash is the icon's red with the icon in the middle, the colour of the start
// shell's bar, so the start goes from splash to page without a flash.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { pngFile, pngSize } from './pngPixels';
import { withLine } from './textEdits';

const APP_RED = '#c0392b';

type Shape = 'square' | 'rounded' | 'circle' | 'foreground' | 'splash';

/** A picture to draw, a path from the project; with its size where no file of the CLI's gives it. */
export interface Picture {
  file: string;
  shape: Shape;
  size?: number;
}

const androidRes = 'android/app/src/main/res';
const iosAssets = 'ios/App/App/Assets.xcassets';

/** Every picture of the two shells, as the CLI placed them. */
export function shellPictures(root: string): Picture[] {
  const out: Picture[] = [];
  for (const dir of readdirSync(join(root, androidRes))) {
    const at = (name: string) => join(androidRes, dir, name);
    if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
      out.push(
        { file: at('ic_launcher.png'), shape: 'rounded' },
        { file: at('ic_launcher_round.png'), shape: 'circle' },
        { file: at('ic_launcher_foreground.png'), shape: 'foreground' },
      );
    }
    if (dir.startsWith('drawable') && readdirSync(join(root, androidRes, dir)).includes('splash.png')) out.push({ file: at('splash.png'), shape: 'splash' });
  }
  out.push({ file: join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), shape: 'square' });
  for (const name of readdirSync(join(root, iosAssets, 'Splash.imageset')).filter((name) => name.endsWith('.png'))) {
    out.push({ file: join(iosAssets, 'Splash.imageset', name), shape: 'splash' });
  }
  return out;
}

/** The browser deployment's icons. A maskable icon is cut by the system, as the shells' are: full bleed. */
export const webIcons: Picture[] = [
  { file: 'public/icons/icon-192.png', shape: 'rounded', size: 192 },
  { file: 'public/icons/icon-512.png', shape: 'rounded', size: 512 },
  { file: 'public/icons/icon-maskable-512.png', shape: 'square', size: 512 },
];

/** An 8-bit PNG, rows unfiltered: RGB when every pixel is opaque (an iOS icon may have no alpha), else RGBA. */
function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x += 1) rgba.copy(raw, row + 1 + x * channels, (y * width + x) * 4, (y * width + x) * 4 + channels);
  }
  return pngFile(width, height, opaque ? 2 : 6, raw);
}

const red = [1, 3, 5].map((at) => parseInt(APP_RED.slice(at, at + 2), 16));

/** Draws each picture into its file under `root`, telling each one drawn. */
export async function drawPictures(root: string, pictures: Picture[], drawn: (line: string) => void = () => undefined): Promise<void> {
  const source = `data:image/svg+xml;base64,${readFileSync(join(root, 'assets/icon.svg')).toString('base64')}`;
  const browser = await chromium.launch({ executablePath: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // The icon at `size` pixels in `shape`, as RGBA pixels (base64).
    const drawIcon = (size: number, shape: Shape) =>
      page.evaluate(
        async ({ source, size, shape }) => {
          const image = new Image();
          image.src = source;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const context = canvas.getContext('2d')!;
          if (shape === 'rounded') {
            context.beginPath();
            context.roundRect(0, 0, size, size, size * 0.18);
            context.clip();
          } else if (shape === 'circle') {
            context.beginPath();
            context.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
            context.clip();
          }
          // The adaptive icon's system mask shows the middle 72 of its 108 units.
          const inset = shape === 'foreground' ? size / 6 : 0;
          context.drawImage(image, inset, inset, size - 2 * inset, size - 2 * inset);
          const pixels = context.getImageData(0, 0, size, size).data;
          let binary = '';
          for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
          return btoa(binary);
        },
        { source, size, shape },
      );

    for (const { file, shape, size } of pictures) {
      const path = join(root, file);
      const { width, height } = size ? { width: size, height: size } : pngSize(readFileSync(path));
      let rgba: Buffer;
      if (shape === 'splash') {
        // The red everywhere, the icon in the middle at a third of the shorter side.
        rgba = Buffer.alloc(width * height * 4);
        for (let i = 0; i < rgba.length; i += 4) rgba.set([...red, 255], i);
        const size = Math.round(Math.min(width, height) / 3);
        const icon = Buffer.from(await drawIcon(size, 'square'), 'base64');
        const left = Math.round((width - size) / 2);
        const top = Math.round((height - size) / 2);
        for (let y = 0; y < size; y += 1) icon.copy(rgba, ((top + y) * width + left) * 4, y * size * 4, (y + 1) * size * 4);
      } else {
        rgba = Buffer.from(await drawIcon(width, shape), 'base64');
      }
      writeFileSync(path, encodePng(width, height, rgba));
      drawn(`${file}  ${width}x${height}  ${shape}`);
    }
  } finally {
    await browser.close();
  }
}

/** The adaptive icon's background in the red, which Android 12 and later also give their launch splash. */
export function colourAndroidLaunch(root: string): void {
  const background = join(root, androidRes, 'values/ic_launcher_background.xml');
  writeFileSync(
    background,
    readFileSync(background, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${APP_RED.toUpperCase()}$2`),
  );
  const styles = join(root, androidRes, 'values/styles.xml');
  writeFileSync(
    styles,
    withLine(
      readFileSync(styles, 'utf8'),
      '        <item name="windowSplashScreenBackground">@color/ic_launcher_background</item>',
      /^\s*<item name="android:background">@drawable\/splash<\/item>/m,
      styles,
    ),
  );
}
