import { findChromium } from './chromium.mjs';

const path = findChromium();
if (!path) {
  console.error(
    'Chromium was not found (set CHROMIUM_PATH or put chromium on PATH).\n' +
      'Install it with:  sudo apt-get install -y chromium',
  );
  process.exit(1);
}
console.log(`Chromium: ${path}`);
