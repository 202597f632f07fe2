// First load of the login screen: the JavaScript and CSS that Chromium fetches from a fresh start
// (splash, then login) of the production build, with their gzip sizes, and whether any heavy
// library rides along. Run: npm run bench -w bench, or node_modules/.bin/tsx bench/bundle-size.ts
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './lib/buildApp';
import { launchChromium } from './lib/chromium';
import { serveFolder } from './lib/staticServer';

const BUDGET_KB = 250;

/** Libraries that only some screens need and that must be loaded on demand. */
const HEAVY = [
  { name: 'pdfmake', pattern: /[\\/]node_modules[\\/]pdfmake[\\/]/ },
  { name: 'leaflet', pattern: /[\\/]node_modules[\\/](?:react-)?leaflet[\\/]/ },
  { name: 'canvas-confetti', pattern: /[\\/]node_modules[\\/]canvas-confetti[\\/]/ },
  { name: 'swiper', pattern: /[\\/]node_modules[\\/]swiper[\\/]/ },
];

interface Loaded {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  heavy: string[];
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  console.log('bundle-size: building the app into a temporary folder...');
  const built = await buildApp();
  const site = await serveFolder(built.outDir);
  const browser = await launchChromium();
  try {
    // No service worker: its precaching would fetch every screen's chunk after the first load.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const files = new Set<string>();
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if ((type === 'script' || type === 'stylesheet') && response.url().startsWith(site.url)) {
        files.add(decodeURIComponent(new URL(response.url()).pathname).replace(/^\//, ''));
      }
    });
    await page.goto(site.url);
    await page.locator('[data-testid="login-screen"]').waitFor({ timeout: 20_000 });
    await page.waitForLoadState('networkidle');
    const ionAppDefined = await page.evaluate(() => customElements.get('ion-app') !== undefined);

    const loaded: Loaded[] = [...files].sort().map((file) => {
      const body = readFileSync(join(built.outDir, file));
      const modules = built.modules.get(file) ?? [];
      return {
        file,
        kind: file.endsWith('.css') ? 'css' : 'js',
        raw: body.length,
        gzip: gzipSync(body).length,
        heavy: HEAVY.filter((h) => modules.some((id) => h.pattern.test(id))).map((h) => h.name),
      };
    });

    console.log('\nLogin screen, first load (production build, gzip level 6):');
    console.log('  file'.padEnd(48) + 'raw KB'.padStart(10) + 'gzip KB'.padStart(10));
    for (const l of loaded) {
      const note = l.heavy.length ? `  <- ${l.heavy.join(', ')}` : '';
      console.log(
        `  ${l.file}`.padEnd(48) + kb(l.raw).padStart(10) + kb(l.gzip).padStart(10) + note,
      );
    }
    const sum = (kind: Loaded['kind']) =>
      loaded.filter((l) => l.kind === kind).reduce((n, l) => n + l.gzip, 0);
    const total = sum('js') + sum('css');
    const heavy = [...new Set(loaded.flatMap((l) => l.heavy))];
    console.log(
      `\n  JS   ${kb(sum('js'))} KB gzip in ${loaded.filter((l) => l.kind === 'js').length} files`,
    );
    console.log(
      `  CSS  ${kb(sum('css'))} KB gzip in ${loaded.filter((l) => l.kind === 'css').length} files`,
    );
    console.log(
      `  total ${kb(total)} KB gzip; budget ${BUDGET_KB} KB: ${total <= BUDGET_KB * 1024 ? 'within' : 'OVER'}`,
    );
    console.log(`  heavy libraries in the first load: ${heavy.length ? heavy.join(', ') : 'none'}`);
    console.log(`  ion-app defined: ${ionAppDefined ? 'yes' : 'NO'}`);
    const entry = [...built.modules.keys()].find((f) => /^assets\/index-[^/]+\.js$/.test(f));
    if (entry)
      console.log(
        `  entry chunk ${entry}: ${kb(gzipSync(readFileSync(join(built.outDir, entry))).length)} KB gzip`,
      );
    if (total > BUDGET_KB * 1024 || heavy.length > 0 || !ionAppDefined) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await rm(built.outDir, { recursive: true, force: true });
  }
}

await main();
