import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Script, Weight } from './scriptFonts';

const require = createRequire(import.meta.url);
const PACKAGES: Record<Script, string> = {
  deva: 'devanagari',
  knda: 'kannada',
  taml: 'tamil',
};

/** A packaged font file read from node_modules, as the app fetches it from its assets. */
export async function packagedScriptFont(script: Script, weight: Weight): Promise<Uint8Array> {
  const name = PACKAGES[script];
  const file = `@fontsource/noto-sans-${name}/files/noto-sans-${name}-${name}-${weight === 'bold' ? 700 : 400}-normal.woff`;
  return new Uint8Array(readFileSync(require.resolve(file)));
}
