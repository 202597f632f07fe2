import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Flags that keep Chromium quiet and offline apart from the page under test. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium: CHROMIUM_PATH, else the first chromium-like binary on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** KELVORA_BUNDLED=1 takes the registry-shipped browser and PDF reader even where the system has its own. */
export const bundledForced = () => process.env.KELVORA_BUNDLED === '1';

/**
 * Unpacks the Chromium that @sparticuz/chromium ships (browser, SwiftShader, Open Sans) once into
 * node_modules/.cache, named by the package's version. The package unpacks into the temporary
 * folder, which is shared by everyone on the machine, so it runs in a child whose TMPDIR is a
 * folder of ours, and the result is renamed into place whole: runs that unpack at the same time
 * each keep a finished copy.
 */
export function unpackBundledChromium() {
  const packageDir = join(root, 'node_modules', '@sparticuz', 'chromium');
  if (!existsSync(join(packageDir, 'package.json'))) return undefined;
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
  const cache = join(root, 'node_modules', '.cache');
  const dir = join(cache, `kelvora-chromium-${version}`);
  if (existsSync(join(dir, 'chromium'))) return dir;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, 'kelvora-chromium-unpacking-'));
  try {
    const unpack = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { inflate } from '@sparticuz/chromium';
         import { join } from 'node:path';
         const bin = join(${JSON.stringify(packageDir)}, 'bin');
         await Promise.all(['chromium.br', 'fonts.tar.br', 'swiftshader.tar.br'].map((f) => inflate(join(bin, f))));`,
      ],
      { cwd: root, env: { ...process.env, TMPDIR: staging }, stdio: 'inherit' },
    );
    if (unpack.status !== 0) throw new Error('@sparticuz/chromium could not be unpacked');
    // Its fonts.conf names /tmp/fonts; ours names the fonts unpacked here and nothing else.
    writeFileSync(
      join(staging, 'fonts', 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
        `  <dir>${join(dir, 'fonts')}</dir>\n  <cachedir>${join(dir, 'fonts-cache')}</cachedir>\n` +
        `</fontconfig>\n`,
    );
    try {
      renameSync(staging, dir);
    } catch (error) {
      // Another run finished first: keep its copy.
      if (!existsSync(join(dir, 'chromium'))) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return dir;
}

/**
 * The Chromium for tests and tools: the system's, or where there is none (or KELVORA_BUNDLED=1)
 * the bundled one, with the environment it needs to find its own fonts.
 */
export function chromiumToLaunch() {
  const system = bundledForced() ? undefined : findChromium();
  if (system) return { executablePath: system, env: undefined, bundled: false };
  const dir = unpackBundledChromium();
  if (!dir) return undefined;
  return {
    executablePath: join(dir, 'chromium'),
    env: { ...process.env, FONTCONFIG_PATH: join(dir, 'fonts') },
    bundled: true,
  };
}
