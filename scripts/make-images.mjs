// Renders the app's pictures from the SVG sources in app/assets-src/ to PNG with the system Chromium.
// Usage: node scripts/make-images.mjs   (CHROMIUM_PATH overrides the browser)
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sources = join(root, 'app/assets-src');
const publicDir = join(root, 'app/public');

const menu = [
  'order',
  'order_report',
  'summary',
  'exit',
  'billing',
  'collection',
  'collection_r',
  'customers',
];

/** source file, output under app/public, output size in pixels */
const images = [
  { src: 'logo.svg', out: 'assets/images/logo.png', width: 960, height: 280 },
  { src: 'f2.svg', out: 'assets/images/f2.png', width: 1080, height: 600 },
  { src: 'placeholder.svg', out: 'assets/images/placeholder.png', width: 1080, height: 480 },
  ...menu.map((name) => ({
    src: `${name}.svg`,
    out: `assets/images/${name}.png`,
    width: 256,
    height: 256,
  })),
  { src: 'icon.svg', out: 'assets/icons/icon-192.png', width: 192, height: 192 },
  { src: 'icon.svg', out: 'assets/icons/icon-512.png', width: 512, height: 512 },
  { src: 'maskable.svg', out: 'assets/icons/maskable-512.png', width: 512, height: 512 },
  {
    src: 'icon.svg',
    out: 'assets/icons/apple-touch-icon-180.png',
    width: 180,
    height: 180,
    opaque: true,
  },
  { src: 'icon.svg', out: 'assets/icons/favicon-48.png', width: 48, height: 48 },
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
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
    const path = join(publicDir, image.out);
    await mkdir(dirname(path), { recursive: true });
    await page.screenshot({
      path,
      omitBackground: !image.opaque,
      clip: { x: 0, y: 0, width: image.width, height: image.height },
    });
    console.log(`${image.out}  ${image.width}x${image.height}`);
  }
} finally {
  await browser.close();
}
