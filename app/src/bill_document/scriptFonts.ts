import devaRegular from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?url';
import devaBold from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?url';
import kndaRegular from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-400-normal.woff?url';
import kndaBold from '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-700-normal.woff?url';
import tamlRegular from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal.woff?url';
import tamlBold from '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-700-normal.woff?url';

/** The Indian scripts a bill may hold, as ISO 15924 codes. */
export type Script = 'deva' | 'knda' | 'taml';
export type Weight = 'normal' | 'bold';

/** The font family of each script, in the PDF writer and on the printer's canvas. */
export const SCRIPT_FAMILIES: Record<Script, string> = {
  deva: 'Noto Sans Devanagari',
  knda: 'Noto Sans Kannada',
  taml: 'Noto Sans Tamil',
};

/** The packaged font files; each holds its script's letters only, with the rupee sign. */
export const SCRIPT_FONT_URLS: Record<Script, Record<Weight, string>> = {
  deva: { normal: devaRegular, bold: devaBold },
  knda: { normal: kndaRegular, bold: kndaBold },
  taml: { normal: tamlRegular, bold: tamlBold },
};

// Joiners belong to the run they sit in: they steer how its letters combine.
const LETTERS: Record<Script, string> = {
  deva: '\u0900-\u097F\u1CD0-\u1CFF\uA8E0-\uA8FF',
  knda: '\u0C80-\u0CFF',
  taml: '\u0B80-\u0BFF',
};
const SCRIPTS = Object.keys(LETTERS) as Script[];
const RUN = new RegExp(
  SCRIPTS.map((script) => `([${LETTERS[script]}][${LETTERS[script]}\u200C\u200D]*)`).join('|'),
  'gu',
);

/** A piece of text in one script; `script` is absent for Latin, digits and signs. */
export interface ScriptRun {
  readonly text: string;
  readonly script?: Script;
}

/** The text cut where its script changes, so each piece is set in a font that has its letters. */
export function scriptRuns(text: string): ScriptRun[] {
  const runs: ScriptRun[] = [];
  let at = 0;
  for (const match of text.matchAll(RUN)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index) });
    const script = SCRIPTS[match.slice(1).findIndex((group) => group !== undefined)]!;
    runs.push({ text: match[0], script });
    at = match.index + match[0].length;
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at) });
  return runs;
}

/** The Indian scripts used anywhere in `texts`. */
export function scriptsIn(texts: Iterable<string>): Set<Script> {
  const found = new Set<Script>();
  for (const text of texts)
    for (const run of scriptRuns(text)) if (run.script) found.add(run.script);
  return found;
}

/** A packaged font file's bytes, fetched from the app's own assets. */
export async function loadScriptFont(script: Script, weight: Weight): Promise<Uint8Array> {
  const response = await fetch(SCRIPT_FONT_URLS[script][weight]);
  if (!response.ok)
    throw new Error(`font ${script} ${weight} could not be loaded: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}
