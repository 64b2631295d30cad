// Draws the client's images (public/img/, public/favicon.png) as SVG and rasterises them
// with Debian's Chromium, so that no artwork of anyone else ships and each picture can
// be redrawn from this file: node scripts/make-images.mjs (needs pngquant and ffmpeg)
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const FONT = "'WenQuanYi Micro Hei', sans-serif";
const RED = '#b71c1c';
const RED_DARK = '#7f0000';

/**
 * The viewBox equals the pixel size, so one unit in a drawing is one pixel of the picture.
 */
const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/**
 * Later elements paint over earlier ones: the motif covers the background circles, and the texts
 * cover the motif. The strings go in unescaped, so a "<" or "&" in a title would be read as
 * markup. The gradient id "bg" can be the same in each slide because each picture is rendered in a
 * page of its own.
 */
function slide({ from, to, accent, title, subtitle, motif }) {
  return svg(
    750,
    360,
    `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
    </defs>
    <rect width="750" height="360" fill="url(#bg)"/>
    <circle cx="640" cy="70" r="190" fill="#fff" opacity="0.06"/>
    <circle cx="700" cy="330" r="120" fill="#fff" opacity="0.07"/>
    <circle cx="-20" cy="380" r="160" fill="#000" opacity="0.08"/>
    ${motif}
    <rect x="56" y="112" width="64" height="6" rx="3" fill="${accent}"/>
    <text x="56" y="180" font-family="${FONT}" font-size="48" font-weight="bold" fill="#fff" letter-spacing="4">${title}</text>
    <text x="58" y="232" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.85" letter-spacing="2">${subtitle}</text>`,
  );
}

// Simple line drawings in white, placed on the right of each slide.
const bookMotif = `<g transform="translate(520 120)" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round" opacity="0.9">
  <path d="M0 20 Q60 0 110 20 L110 150 Q60 130 0 150 Z"/><path d="M110 20 Q160 0 220 20 L220 150 Q160 130 110 150"/>
  <path d="M24 52 Q60 42 90 52 M24 82 Q60 72 90 82 M130 52 Q160 42 196 52 M130 82 Q160 72 196 82" stroke-width="4" opacity="0.7"/></g>`;
/**
 * Moved by 548 and 86, the 120 by 210 outline spans x 548 to 668 and y 86 to 296, inside the 750
 * by 360 slide.
 */
const phoneMotif = `<g transform="translate(548 86)" fill="none" stroke="#fff" stroke-width="6" opacity="0.9">
  <rect x="0" y="0" width="120" height="210" rx="18"/><path d="M44 18 H76" stroke-linecap="round"/>
  <path d="M42 80 L86 105 L42 130 Z" fill="#fff" stroke="none" opacity="0.9"/><circle cx="60" cy="186" r="7"/></g>`;
/**
 * The bars stand on one line because y plus height is 160 for each (110+50, 70+90, 40+120, 0+160);
 * a bar made taller needs its y lowered by the same amount.
 */
const chartMotif = `<g transform="translate(520 110)" fill="#fff" opacity="0.9">
  <rect x="0" y="110" width="34" height="50" rx="4"/><rect x="52" y="70" width="34" height="90" rx="4"/>
  <rect x="104" y="40" width="34" height="120" rx="4"/><rect x="156" y="0" width="34" height="160" rx="4"/>
  <path d="M0 182 H200" stroke="#fff" stroke-width="5"/></g>`;

/**
 * The keys are paths below public/. They must end in .jpg, since the names of the AVIF and WebP
 * files are made by replacing that ending.
 */
const slides = {
  'img/01.jpg': slide({ from: RED, to: RED_DARK, accent: '#ffd54f', title: '学而不厌 与时俱进', subtitle: 'Velmora 在线学习，课程常学常新', motif: bookMotif }),
  'img/02.jpg': slide({
    from: '#1e4f8a',
    to: '#0d2a4f',
    accent: '#ffd54f',
    title: '随时随地 学习提升',
    subtitle: '手机观看课件，学习时长自动记录',
    motif: phoneMotif,
  }),
  'img/03.jpg': slide({
    from: '#2e6b57',
    to: '#143a2e',
    accent: '#ffd54f',
    title: '学时进度 一目了然',
    subtitle: '按年度查询已获学时与未完成课程',
    motif: chartMotif,
  }),
};

// The guide's picture: its title and how to put it away, shown above its buttons. The
// marks and notes that point at the menu button, the slides and the cards are laid by the
// guide itself over those elements (src/catalogue/home/FirstRunGuide.vue), wherever a screen of any
// size and text size has put them.
const guide = svg(
  600,
  150,
  `<text x="300" y="58" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="bold" fill="#fff" letter-spacing="6">功能指引</text>
  <path d="M150 84 H450" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>
  <text x="300" y="128" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.85">勾选“以后不再提示”后不再显示本指引</text>`,
);

/**
 * A head and shoulders drawn around x = 0, so cx is the figure's middle. Unscaled, it reaches from
 * y 18 (60 less the radius 42) down to 190; top is added after scaling.
 */
const person = (cx, top, scale, fill) => `<g transform="translate(${cx} ${top}) scale(${scale})" fill="${fill}">
  <circle cx="0" cy="60" r="42"/><path d="M-78 190 Q-78 112 0 112 Q78 112 78 190 Z"/></g>`;

/**
 * The shoulders end at 26 + 190 * 0.95 = 206.5, below the 200 edge, so the circle cuts them
 * without a gap. Outside the circle nothing is painted, and the PNG stays transparent there.
 */
const avatar = svg(
  200,
  200,
  `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eceff1"/><stop offset="1" stop-color="#cfd8dc"/></linearGradient>
   <clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
  <g clip-path="url(#c)"><rect width="200" height="200" fill="url(#a)"/>${person(100, 26, 0.95, '#90a4ae')}</g>`,
);

/**
 * The figure ends at 40 + 190 * 1.15 = 258.5 and the band starts at 252, painted after it, so the
 * band hides the lower edge. The collar is placed by hand just under the shoulders' top at 168.8;
 * moving or scaling the figure means moving the collar too.
 */
const lecturer = svg(
  240,
  300,
  `<defs><linearGradient id="l" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5f5f5"/><stop offset="1" stop-color="#e0e0e0"/></linearGradient></defs>
  <rect width="240" height="300" rx="12" fill="url(#l)"/>
  ${person(120, 40, 1.15, '#9e9e9e')}
  <path d="M96 170 L120 196 L144 170" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
  <rect x="0" y="252" width="240" height="48" fill="${RED}" opacity="0.9"/>
  <text x="120" y="284" text-anchor="middle" font-family="${FONT}" font-size="22" fill="#fff" letter-spacing="6">主讲教师</text>`,
);

/**
 * The group's origin is at x 375, half the width, so its shapes can be written symmetrically
 * around zero.
 */
const about = svg(
  750,
  400,
  `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${RED}"/><stop offset="1" stop-color="${RED_DARK}"/></linearGradient></defs>
  <rect width="750" height="400" fill="url(#b)"/>
  <g fill="#fff" opacity="0.06"><circle cx="120" cy="60" r="160"/><circle cx="680" cy="380" r="200"/></g>
  <g transform="translate(375 150)" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round">
    <path d="M-110 0 L0 -52 L110 0 L0 52 Z" fill="#fff" fill-opacity="0.15"/>
    <path d="M-64 24 V74 Q0 108 64 74 V24"/><path d="M110 0 V64"/></g>
  <text x="375" y="300" text-anchor="middle" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff" letter-spacing="6">Velmora</text>
  <text x="375" y="350" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff" opacity="0.85" letter-spacing="8">干部在线学习</text>`,
);

const favicon = svg(
  64,
  64,
  `<rect width="64" height="64" rx="14" fill="${RED}"/>
  <path d="M16 18 L32 48 L48 18" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
);

/**
 * Width and height repeat those given to svg() and set the viewport: a smaller value here would
 * crop the drawing, a larger one leave a margin. The type decides the later steps, modern forms
 * for a JPEG and a palette for a PNG.
 */
const images = [
  ...Object.entries(slides).map(([file, body]) => ({ file, body, width: 750, height: 360, type: 'jpeg' })),
  { file: 'img/Home_IMG_Nav1.png', body: guide, width: 600, height: 150, type: 'png' },
  { file: 'img/avatar.png', body: avatar, width: 200, height: 200, type: 'png' },
  { file: 'img/lecturer.png', body: lecturer, width: 240, height: 300, type: 'png' },
  { file: 'img/about.jpg', body: about, width: 750, height: 400, type: 'jpeg' },
  { file: 'favicon.png', body: favicon, width: 64, height: 64, type: 'png' },
];

// The photos' modern forms, beside the JPEG that browsers without them take: AVIF and WebP of the
// same lossless drawing, a quarter to a half of the bytes for the same look (Debian's ffmpeg).
function modernForms(drawing, jpeg) {
  // For libaom, -crf 30 together with -b:v 0 means constant quality with no bitrate target.
  for (const [extension, codec] of [
    ['avif', ['-c:v', 'libaom-av1', '-still-picture', '1', '-crf', '30', '-b:v', '0', '-cpu-used', '2', '-pix_fmt', 'yuv420p']],
    ['webp', ['-c:v', 'libwebp', '-quality', '80']],
  ]) {
    // public/img/01.jpg gives public/img/01.avif and public/img/01.webp. A path without the .jpg
    // ending would stay unchanged, and ffmpeg's -y would write over that file.
    const path = jpeg.replace(/\.jpg$/, `.${extension}`);
    const run = spawnSync('ffmpeg', ['-v', 'error', '-y', '-i', drawing, ...codec, path]);
    // spawnSync does not throw when a program cannot be started; it sets error and leaves status
    // null. Testing error first lets the message name the package to install.
    if (run.error) throw new Error(`ffmpeg is needed for the AVIF and WebP forms (Debian: apt-get install ffmpeg): ${run.error.message}`);
    if (run.status !== 0) throw new Error(`ffmpeg failed on ${path}: ${run.stderr}`);
    console.log(`${path}  ${Math.round(statSync(path).size / 1024)} KB`);
  }
}

function quantise(path) {
  // Input and output are the same path, which --force permits. If quality 80 cannot be reached,
  // pngquant saves nothing and exits with 99, which counts as a failure below.
  const run = spawnSync('pngquant', ['--quality=80-95', '--speed', '1', '--strip', '--force', '--skip-if-larger', '--output', path, path]);
  if (run.error) throw new Error(`pngquant is needed for the PNGs (Debian: apt-get install pngquant): ${run.error.message}`);
  // 98: the palette would not have saved bytes, and the file stays as drawn.
  if (run.status !== 0 && run.status !== 98) throw new Error(`pngquant failed on ${path}: ${run.stderr}`);
}

// The output paths are relative, so the script has to run from the repository's root.
mkdirSync('public/img', { recursive: true });
/**
 * playwright-core brings no browser of its own, so a path is needed; || makes an empty variable
 * fall back to Debian's path as well.
 */
const browser = await chromium.launch({ executablePath: process.env.VELMORA_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu'] });
// A failing ffmpeg or pngquant throws out of the loop; the finally block still closes the browser
// then.
try {
  for (const image of images) {
    const page = await browser.newPage({ viewport: { width: image.width, height: image.height } });
    // Without margin:0 the browser's default body margin would shift the drawing and cut off its
    // right and bottom edges.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${image.body}</body></html>`);
    const path = `public/${image.file}`;
    // Playwright accepts quality for JPEG only. omitBackground drops the page's white backdrop,
    // which JPEG could not do without, having no transparency.
    await page.screenshot({
      path,
      type: image.type,
      ...(image.type === 'jpeg' ? { quality: 82 } : { omitBackground: true }),
    });
    if (image.type === 'jpeg') {
      // Characters outside letters, digits and underscore become hyphens, so img/01.jpg is drawn
      // to velmora-img-01-jpg.png directly in the temporary folder, with no subfolder needed.
      const drawing = join(tmpdir(), `velmora-${image.file.replace(/\W/g, '-')}.png`);
      await page.screenshot({ path: drawing, type: 'png' });
      modernForms(drawing, path);
      rmSync(drawing);
    }
    await page.close();
    // Flat drawings: a palette with full transparency keeps their look at a third of the bytes.
    if (image.type === 'png') quantise(path);
    // Read after quantise, so the size shown for a PNG is that of the finished file.
    console.log(`${path}  ${image.width}x${image.height}  ${Math.round(statSync(path).size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
