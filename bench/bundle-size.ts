// First load of the login screen: the JavaScript and CSS that Chromium fetches from a fresh start
// (splash, then login) of the production build served by the reference server, with their gzip and
// brotli sizes, what the server actually sent for each (bytes on the wire and encoding, as Chromium
// counted them), and whether any heavy library rides along. Budget: at most 150 KiB gzip of JS and
// CSS (stretch 120). Run: npm run bench -w bench, or node_modules/.bin/tsx bench/bundle-size.ts
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApp } from './lib/buildApp';
import { launchChromium } from './lib/chromium';
import { startReferenceServer } from './lib/referenceServer';

/** First load of the login screen, JS + CSS, gzip. */
const BUDGET_KB = 150;
const STRETCH_KB = 120;

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Libraries that only some screens need and that must be loaded on demand. */
const HEAVY = [
  { name: 'pdfmake', pattern: /[\\/]node_modules[\\/]pdfmake[\\/]/ },
  { name: 'leaflet', pattern: /[\\/]node_modules[\\/](?:react-)?leaflet[\\/]/ },
  { name: 'canvas-confetti', pattern: /[\\/]node_modules[\\/]canvas-confetti[\\/]/ },
  { name: 'swiper', pattern: /[\\/]node_modules[\\/]swiper[\\/]/ },
];

/**
 * One printed row per script or stylesheet. The raw, gzip and br figures are computed from the
 * built file on disk, while wire and encoding come from what Chromium received, so the two groups
 * can differ.
 */
interface Loaded {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  br: number;
  /** Response body bytes as they came over the connection, and their encoding. */
  wire: number;
  encoding: string;
  heavy: string[];
}

/**
 * What Chromium counted for one response. Headers are kept apart from the body so that the
 * per-file wire column shows body bytes alone, while the overall figure adds both.
 */
interface Sent {
  wire: number;
  headers: number;
  encoding: string;
  cache: string;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

async function main(): Promise<void> {
  console.log('bundle-size: building the app into a temporary folder...');
  const built = await buildApp();
  const site = await startReferenceServer(built.outDir);
  const browser = await launchChromium();
  try {
    // No service worker: its precaching would fetch every screen's chunk after the first load.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const files = new Set<string>();
    // Holds promises because sizes are known only after a response has finished, and the event
    // handler cannot make the page wait. They are awaited once the load has settled.
    const sent = new Map<string, Promise<Sent>>();
    page.on('response', (response) => {
      // Responses from other origins are left out. The rest are keyed by path without the leading
      // slash, such as assets/x.js, which is the form used both to read the file under
      // built.outDir and to look it up in built.modules.
      if (!response.url().startsWith(site.url)) return;
      const path = decodeURIComponent(new URL(response.url()).pathname).replace(/^\//, '');
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') files.add(path);
      // Every same-origin response is recorded here, pictures included, while files takes scripts
      // and stylesheets only. The page itself has an empty path and is stored as index.html.
      sent.set(
        path || 'index.html',
        response
          .finished()
          .then(() => response.request().sizes())
          .then((sizes) => ({
            wire: sizes.responseBodySize,
            headers: sizes.responseHeadersSize,
            encoding: response.headers()['content-encoding'] ?? 'identity',
            cache: response.headers()['cache-control'] ?? '-',
          })),
      );
    });
    await page.goto(site.url);
    await page.locator('[data-testid="login-screen"]').waitFor({ timeout: 20_000 });
    // Chunks can still be arriving when the login screen appears; waiting for a quiet network lets
    // them into the count.
    await page.waitForLoadState('networkidle');
    // The app's build config marks Ionic's component modules as free of side effects, so this
    // confirms that ion-app was still registered in the built app.
    const ionAppDefined = await page.evaluate(() => customElements.get('ion-app') !== undefined);

    const wire = new Map<string, Sent>();
    // A size that could not be read rejects here and ends the run, rather than being reported as
    // zero.
    for (const [path, sizes] of sent) wire.set(path, await sizes);
    const loaded: Loaded[] = [...files].sort().map((file) => {
      const body = readFileSync(join(built.outDir, file));
      // A file without a module list gets an empty heavy list, so it cannot fail the heavy library
      // check.
      const modules = built.modules.get(file) ?? [];
      return {
        file,
        kind: file.endsWith('.css') ? 'css' : 'js',
        raw: body.length,
        gzip: gzipSync(body).length,
        br: brotli(body),
        wire: wire.get(file)?.wire ?? 0,
        encoding: wire.get(file)?.encoding ?? '?',
        heavy: HEAVY.filter((h) => modules.some((id) => h.pattern.test(id))).map((h) => h.name),
      };
    });

    console.log(
      '\nLogin screen, first load (production build; gzip level 6, brotli 11; wire = body bytes the reference server sent):',
    );
    console.log(
      '  file'.padEnd(46) +
        'raw KB'.padStart(9) +
        'gzip KB'.padStart(9) +
        'br KB'.padStart(8) +
        'wire KB'.padStart(9) +
        '  sent as',
    );
    for (const l of loaded) {
      const note = l.heavy.length ? `  <- ${l.heavy.join(', ')}` : '';
      console.log(
        `  ${l.file}`.padEnd(46) +
          kb(l.raw).padStart(9) +
          kb(l.gzip).padStart(9) +
          kb(l.br).padStart(8) +
          kb(l.wire).padStart(9) +
          `  ${l.encoding}${note}`,
      );
    }
    // Adds up one size field over the files of one kind, in bytes; rounding happens only in kb
    // when a figure is printed.
    const sumOf = (kind: Loaded['kind'], key: 'gzip' | 'br' | 'wire' | 'raw') =>
      loaded.filter((l) => l.kind === kind).reduce((n, l) => n + l[key], 0);
    const sum = (kind: Loaded['kind']) => sumOf(kind, 'gzip');
    // Verdicts compare unrounded bytes: 150 KiB is 153,600 bytes, so a total of 153,601 prints as
    // 150.0 and still counts as OVER.
    const total = sum('js') + sum('css');
    // Covers each recorded response with its headers, so it exceeds the JS + CSS wire sum, which
    // has neither headers nor pictures nor the page.
    const allWire = [...wire.values()].reduce((n, w) => n + w.wire + w.headers, 0);
    const heavy = [...new Set(loaded.flatMap((l) => l.heavy))];
    console.log(
      `\n  JS   ${kb(sum('js'))} KB gzip in ${loaded.filter((l) => l.kind === 'js').length} files`,
    );
    console.log(
      `  CSS  ${kb(sum('css'))} KB gzip in ${loaded.filter((l) => l.kind === 'css').length} files`,
    );
    console.log(
      `  total ${kb(total)} KiB gzip (brotli ${kb(sumOf('js', 'br') + sumOf('css', 'br'))}, raw ${kb(sumOf('js', 'raw') + sumOf('css', 'raw'))}); ` +
        `budget ${BUDGET_KB} KiB: ${total <= BUDGET_KB * 1024 ? 'within' : 'OVER'}, ` +
        `stretch ${STRETCH_KB} KiB: ${total <= STRETCH_KB * 1024 ? 'within' : 'not reached'}`,
    );
    console.log(
      `  on the wire: JS + CSS ${kb(sumOf('js', 'wire') + sumOf('css', 'wire'))} KiB; ` +
        `every response of the first load (${wire.size}, pictures and page included, headers counted) ${kb(allWire)} KiB`,
    );
    const entryPath = [...files].find((f) => /^assets\/index-[^/]+\.js$/.test(f));
    const entrySent = entryPath ? wire.get(entryPath) : undefined;
    if (entrySent)
      console.log(
        `  entry chunk as sent: ${entrySent.encoding}, ${kb(entrySent.wire)} KiB, cache-control: ${entrySent.cache}`,
      );
    console.log(`  heavy libraries in the first load: ${heavy.length ? heavy.join(', ') : 'none'}`);
    console.log(`  ion-app defined: ${ionAppDefined ? 'yes' : 'NO'}`);
    // Looked up in the build's own module map, not among the fetched files, so this size is
    // printed even if the browser did not request the entry chunk.
    const entry = [...built.modules.keys()].find((f) => /^assets\/index-[^/]+\.js$/.test(f));
    if (entry)
      console.log(
        `  entry chunk ${entry}: ${kb(gzipSync(readFileSync(join(built.outDir, entry))).length)} KB gzip`,
      );
    // Missing the stretch goal does not fail the run. Setting exitCode instead of calling
    // process.exit lets the cleanup in the finally block run first.
    if (total > BUDGET_KB * 1024 || heavy.length > 0 || !ionAppDefined) process.exitCode = 1;
    await context.close();
  } finally {
    // The browser goes first, then the server, and the folder last, because the server serves its
    // files from that folder.
    await browser.close();
    await site.stop();
    await rm(built.outDir, { recursive: true, force: true });
  }
}

await main();
