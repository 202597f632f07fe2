import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { bytesToBase64 } from '../util/base64';
import {
  loadScriptFont,
  SCRIPT_FAMILIES,
  scriptRuns,
  type Script,
  type Weight,
} from './scriptFonts';

type Node = { [key: string]: unknown };

/**
 * The definition with every text that holds an Indian script cut into runs, each run of the
 * script set in its Noto font and the rest left in the document's Helvetica, which has no such
 * letters. Gives the scripts used, whose fonts must be registered before the document is made.
 */
export function withScriptFonts(definition: TDocumentDefinitions): {
  definition: TDocumentDefinitions;
  scripts: Set<Script>;
} {
  const scripts = new Set<Script>();
  const runsOf = (text: string): unknown => {
    const runs = scriptRuns(text);
    if (runs.every((run) => !run.script)) return text;
    return runs.map((run) => {
      if (!run.script) return run.text;
      scripts.add(run.script);
      return { text: run.text, font: SCRIPT_FAMILIES[run.script] };
    });
  };
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value !== 'object' || value === null) return value;
    const node = value as Node;
    const out: Node = {};
    for (const [key, member] of Object.entries(node)) {
      // Pictures and drawings hold no text; their data is copied as it is.
      if (key === 'image' || key === 'canvas') out[key] = member;
      else if (key === 'text' && typeof member === 'string') out[key] = runsOf(member);
      else out[key] = walk(member);
    }
    return out;
  };
  const content = walk(definition.content) as TDocumentDefinitions['content'];
  return { definition: { ...definition, content }, scripts };
}

/** What pdfmake needs to know of a script's fonts: their files and the family they make. */
export interface PdfFontTarget {
  addVirtualFileSystem(vfs: Record<string, string>): void;
  addFonts(fonts: Record<string, Record<string, string>>): void;
}

const registered = new Map<Script, Promise<void>>();

/** Loads and registers each script's two weights once; a failed load is tried again next time. */
export function registerScriptFonts(
  pdfMake: PdfFontTarget,
  scripts: Iterable<Script>,
  load: (script: Script, weight: Weight) => Promise<Uint8Array> = loadScriptFont,
): Promise<void> {
  return Promise.all(
    [...scripts].map((script) => {
      let done = registered.get(script);
      if (!done) {
        done = (async () => {
          const [normal, bold] = await Promise.all([load(script, 'normal'), load(script, 'bold')]);
          const file = (weight: Weight) => `${script}-${weight}.woff`;
          pdfMake.addVirtualFileSystem({
            [file('normal')]: bytesToBase64(normal),
            [file('bold')]: bytesToBase64(bold),
          });
          pdfMake.addFonts({
            [SCRIPT_FAMILIES[script]]: {
              normal: file('normal'),
              bold: file('bold'),
              italics: file('normal'),
              bolditalics: file('bold'),
            },
          });
        })();
        registered.set(script, done);
        done.catch(() => registered.delete(script));
      }
      return done;
    }),
  ).then(() => undefined);
}
