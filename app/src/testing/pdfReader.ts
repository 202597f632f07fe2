// Reads PDF documents in tests, as poppler's tools do when they are installed and with pdfjs-dist
// otherwise, so that the tests run on a machine with only Node and npm.
// KELVORA_BUNDLED=1 forces pdfjs-dist, as CI does once to keep that path green.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface PdfInfo {
  pages: number;
  /** Each page's width and height in points. */
  sizes: [number, number][];
}

export interface PdfFont {
  name: string;
  encoding: string;
  embedded: boolean;
}

export interface GrayPage {
  /** One byte a pixel, 0 black to 255 white. */
  gray: Uint8Array;
  width: number;
  height: number;
}

const POPPLER = '/usr/bin';

/** Which reader the tests use: poppler when installed and not overridden by KELVORA_BUNDLED=1. */
export function pdfReaderName(): 'poppler' | 'pdfjs' {
  if (process.env.KELVORA_BUNDLED === '1') return 'pdfjs';
  return existsSync(join(POPPLER, 'pdftotext')) ? 'poppler' : 'pdfjs';
}

function withFile<T>(bytes: Uint8Array, use: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-pdf-'));
  try {
    const path = join(dir, 'document.pdf');
    writeFileSync(path, bytes);
    return use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const poppler = (tool: string, args: string[]): Buffer =>
  execFileSync(join(POPPLER, tool), args, { maxBuffer: 256 * 1024 * 1024 });

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | undefined;
const loadPdfJs = () => (pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs'));

async function openWithPdfJs(bytes: Uint8Array) {
  const { getDocument } = await loadPdfJs();
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return getDocument({
    data: new Uint8Array(bytes),
    // Helvetica and the other standard fonts are named, not embedded: draw them from pdfjs's own.
    standardFontDataUrl: join(root, 'standard_fonts') + '/',
    disableFontFace: true,
    verbosity: 0,
  }).promise;
}

/**
 * The text of a PDF as `pdftotext -raw` gives it: content order, a line for each baseline, words
 * parted by one space, and a form feed after each page.
 */
export async function pdfText(bytes: Uint8Array | undefined): Promise<string> {
  const data = bytes ?? new Uint8Array();
  if (pdfReaderName() === 'poppler')
    return withFile(data, (path) => poppler('pdftotext', ['-raw', path, '-']).toString('utf8'));
  const doc = await openWithPdfJs(data);
  try {
    let text = '';
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      const lines: string[] = [];
      let line = '';
      let last: { y: number; end: number; size: number } | undefined;
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const [a, b, , , x, y] = item.transform as number[];
        const size = Math.hypot(a, b) || item.height;
        if (last && Math.abs(y - last.y) > size / 2) {
          lines.push(line);
          line = '';
        } else if (last && x - last.end > size * 0.1) {
          line += ' ';
        }
        line += item.str;
        last = { y, end: x + item.width, size };
      }
      if (line) lines.push(line);
      text += lines.map((l) => `${l.replace(/\s+/g, ' ').trim()}\n`).join('') + '\f';
    }
    return text;
  } finally {
    await doc.destroy();
  }
}

/** The number of pages and each page's size in points, as pdfinfo reports them. */
export async function pdfInfo(bytes: Uint8Array): Promise<PdfInfo> {
  if (pdfReaderName() === 'poppler') {
    const report = withFile(bytes, (path) =>
      poppler('pdfinfo', ['-f', '1', '-l', '100000', path]).toString('utf8'),
    );
    const sizes = [...report.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map(
      (m): [number, number] => [Number(m[1]), Number(m[2])],
    );
    return { pages: Number(/^Pages:\s+(\d+)/m.exec(report)?.[1]), sizes };
  }
  const doc = await openWithPdfJs(bytes);
  try {
    const sizes: [number, number][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const [x0, y0, x1, y1] = (await doc.getPage(n)).view;
      sizes.push([Math.round(x1 - x0), Math.round(y1 - y0)]);
    }
    return { pages: doc.numPages, sizes };
  } finally {
    await doc.destroy();
  }
}

/**
 * The fonts a PDF uses, as pdffonts lists them. Without poppler they are read from the font
 * dictionaries, which our writer leaves uncompressed.
 */
export function pdfFonts(bytes: Uint8Array): PdfFont[] {
  if (pdfReaderName() === 'poppler') {
    const report = withFile(bytes, (path) => poppler('pdffonts', [path]).toString('utf8'));
    return report
      .split('\n')
      .slice(2)
      .filter(Boolean)
      .map((row) => {
        // name type... encoding emb sub uni object ID
        const fields = row.trim().split(/\s+/);
        const [emb, , , , ,] = fields.slice(-5);
        return { name: fields[0], encoding: fields[fields.length - 6], embedded: emb === 'yes' };
      });
  }
  const source = Buffer.from(bytes).toString('latin1');
  const fonts: PdfFont[] = [];
  for (const dict of source.matchAll(/<<((?:(?!>>)[\s\S])*?\/Type\s*\/Font\b[\s\S]*?)>>/g)) {
    const body = dict[1];
    const name = /\/BaseFont\s*\/([^\s/<>[\]()]+)/.exec(body)?.[1];
    // A composite font's descendant is part of it, as pdffonts lists it: once.
    if (!name || /\/Subtype\s*\/CIDFontType[02]\b/.test(body)) continue;
    const encoding = /\/Encoding\s*\/([A-Za-z-]+?)(?:Encoding)?\b/.exec(body)?.[1] ?? 'Builtin';
    // A composite font's glyphs sit in its descendant's font file.
    const composite = /\/DescendantFonts\b/.test(body) && /\/FontFile[23]?\b/.test(source);
    fonts.push({ name, encoding, embedded: composite || /\/FontDescriptor\b/.test(body) });
  }
  return fonts;
}

async function renderWithPdfJs(bytes: Uint8Array, page: number, dpi: number) {
  const doc = await openWithPdfJs(bytes);
  try {
    const pdfPage = await doc.getPage(page);
    const viewport = pdfPage.getViewport({ scale: dpi / 72 });
    const width = Math.ceil(viewport.width);
    const height = Math.ceil(viewport.height);
    const { createCanvas } = await import('@napi-rs/canvas');
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    await pdfPage.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: context as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    return { canvas, context, width, height };
  } finally {
    await doc.destroy();
  }
}

/** Page `page` of a PDF drawn in grey at `dpi`, as `pdftoppm -gray` draws it. */
export async function pdfPageGray(bytes: Uint8Array, page = 1, dpi = 200): Promise<GrayPage> {
  if (pdfReaderName() === 'poppler') {
    const pgm = withFile(bytes, (path) =>
      poppler('pdftoppm', [
        '-gray',
        '-r',
        String(dpi),
        '-f',
        String(page),
        '-l',
        String(page),
        path,
      ]),
    );
    // P5 <width> <height> <maxval> then one byte a pixel.
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 64).toString('latin1'));
    if (!header) throw new Error('pdftoppm gave no grey picture');
    const [whole, width, height] = header;
    return {
      gray: new Uint8Array(pgm.subarray(whole.length)),
      width: Number(width),
      height: Number(height),
    };
  }
  const { context, width, height } = await renderWithPdfJs(bytes, page, dpi);
  const rgba = context.getImageData(0, 0, width, height).data;
  const gray = new Uint8Array(width * height);
  for (let i = 0; i < gray.length; i++)
    gray[i] = Math.round(0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]);
  return { gray, width, height };
}

/** Page `page` of a PDF as PNG bytes at `dpi`, as `pdftoppm -png` draws it. */
export async function pdfPagePng(bytes: Uint8Array, page = 1, dpi = 150): Promise<Buffer> {
  if (pdfReaderName() === 'poppler') {
    return withFile(bytes, (path) => {
      const prefix = join(dirname(path), 'page');
      poppler('pdftoppm', [
        '-png',
        '-r',
        String(dpi),
        '-singlefile',
        '-f',
        String(page),
        path,
        prefix,
      ]);
      return readFileSync(`${prefix}.png`);
    });
  }
  const { canvas } = await renderWithPdfJs(bytes, page, dpi);
  return canvas.toBuffer('image/png');
}
