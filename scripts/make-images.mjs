// Renders the app's pictures from the SVG sources in app/assets-src/ to PNG with the system Chromium,
// and the logo and splash backdrop also at the sizes the screens show them (1x, 2x, 3x), as WebP
// with a PNG beside each for browsers without WebP.
// Usage: node scripts/make-images.mjs   (CHROMIUM_PATH overrides the browser)
import { existsSync } from 'node:fs';
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumToLaunch } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'app/assets-src');
const appDir = join(root, 'app');

const menu = [
  'order',
  'order_report',
  'summary',
  'exit',
  'billing',
  'collection',
  'collection_r',
  'customers',
  'shop_orders',
];

const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** Launcher icons and launch screens of the Android project (app/android, made by the Capacitor CLI). */
const android = [
  ...Object.entries(densities).flatMap(([d, k]) => [
    { src: 'icon.svg', out: `${res}/mipmap-${d}/ic_launcher.png`, width: 48 * k, height: 48 * k },
    {
      src: 'android-round.svg',
      out: `${res}/mipmap-${d}/ic_launcher_round.png`,
      width: 48 * k,
      height: 48 * k,
    },
    {
      src: 'android-foreground.svg',
      out: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
      width: 108 * k,
      height: 108 * k,
    },
  ]),
  ...Object.entries(splashes).flatMap(([d, [w, h]]) => [
    {
      src: 'android-splash.svg',
      out: `${res}/drawable-port-${d}/splash.png`,
      width: w,
      height: h,
      opaque: true,
    },
    {
      src: 'android-splash.svg',
      out: `${res}/drawable-land-${d}/splash.png`,
      width: h,
      height: w,
      opaque: true,
    },
  ]),
  {
    src: 'android-splash.svg',
    out: `${res}/drawable/splash.png`,
    width: 480,
    height: 320,
    opaque: true,
  },
];

/** source file, output under app/, output size in pixels */
const images = [
  { src: 'logo.svg', out: 'public/assets/images/logo.png', width: 960, height: 280 },
  { src: 'f2.svg', out: 'public/assets/images/f2.png', width: 1080, height: 600 },
  { src: 'placeholder.svg', out: 'public/assets/images/placeholder.png', width: 1080, height: 480 },
  ...menu.map((name) => ({
    src: `${name}.svg`,
    out: `public/assets/images/${name}.png`,
    width: 256,
    height: 256,
  })),
  { src: 'icon.svg', out: 'public/assets/icons/icon-192.png', width: 192, height: 192 },
  { src: 'icon.svg', out: 'public/assets/icons/icon-512.png', width: 512, height: 512 },
  { src: 'maskable.svg', out: 'public/assets/icons/maskable-512.png', width: 512, height: 512 },
  {
    src: 'icon.svg',
    out: 'public/assets/icons/apple-touch-icon-180.png',
    width: 180,
    height: 180,
    opaque: true,
  },
  { src: 'icon.svg', out: 'public/assets/icons/favicon-48.png', width: 48, height: 48 },
];

/**
 * The logo is shown at most 80 px high (3.43:1, so 274 px wide) and the backdrop across a phone's
 * width (360 px, 9:5); each at 1x, 2x and 3x. The names carry the width, as `srcset` lists them.
 */
export const SHOWN = [
  { src: 'logo.svg', name: 'logo', widths: [274, 548, 822], aspect: 280 / 960 },
  { src: 'f2.svg', name: 'f2', widths: [360, 720, 1080], aspect: 600 / 1080 },
];
for (const { src, name, widths, aspect } of SHOWN) {
  for (const width of widths) {
    images.push({
      src,
      out: `public/assets/images/${name}-${width}.png`,
      width,
      height: Math.round(width * aspect),
      webp: `public/assets/images/${name}-${width}.webp`,
    });
  }
}

const withAndroid = existsSync(join(appDir, 'android'));
if (withAndroid) images.push(...android);

const found = chromiumToLaunch();
if (!found) {
  console.error('No Chromium found: run npm install, or install chromium.');
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: found.executablePath,
  env: found.env,
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const page = await browser.newPage();
  for (const image of images) {
    const svg = await readFile(join(sources, image.src), 'utf8');
    await page.setViewportSize({ width: image.width, height: image.height });
    // The SVG is scaled to the output size; its own width/height only fix the aspect.
    const background = image.opaque ? '#fff' : 'transparent';
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:${background}}svg{display:block;width:${image.width}px;height:${image.height}px}</style></head><body>${svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const path = join(appDir, image.out);
    await mkdir(dirname(path), { recursive: true });
    const png = await page.screenshot({
      path,
      omitBackground: !image.opaque,
      clip: { x: 0, y: 0, width: image.width, height: image.height },
    });
    console.log(`${image.out}  ${image.width}x${image.height}`);
    if (image.webp) {
      // Chromium's own encoder, from the very pixels of the PNG.
      const dataUrl = await page.evaluate(async (base64) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        canvas.getContext('2d').drawImage(picture, 0, 0);
        return canvas.toDataURL('image/webp', 0.9);
      }, png.toString('base64'));
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('no WebP encoder');
      await writeFile(join(appDir, image.webp), Buffer.from(dataUrl.split(',')[1], 'base64'));
      console.log(`${image.webp}  ${image.width}x${image.height}`);
    }
  }
} finally {
  await browser.close();
}
