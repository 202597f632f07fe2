// Names the browser and the PDF reader the tests will use, and unpacks the bundled browser once
// before the browser tests start their workers.
import { existsSync } from 'node:fs';
import { bundledForced, chromiumToLaunch } from './chromium.mjs';

const started = Date.now();
const found = chromiumToLaunch();
if (!found) {
  console.error(
    'No Chromium: neither the system has one (CHROMIUM_PATH or chromium on PATH) nor is\n' +
      '@sparticuz/chromium installed. Run npm install.',
  );
  process.exit(1);
}
const how = found.bundled ? `bundled, ready in ${Date.now() - started} ms` : 'system';
console.log(`Chromium: ${found.executablePath} (${how})`);
const poppler = !bundledForced() && existsSync('/usr/bin/pdftotext');
console.log(`PDF reader: ${poppler ? 'poppler (/usr/bin/pdftotext)' : 'pdfjs-dist'}`);
