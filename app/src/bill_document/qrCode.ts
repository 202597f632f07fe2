/** A QR code's modules, row by row: true is dark. No quiet zone; whoever draws it adds one. */
export type QrMatrix = readonly (readonly boolean[])[];

/** The white border a scanner needs around the code, in modules. */
export const QUIET_ZONE = 4;

type Uqr = typeof import('uqr');
let loading: Promise<Uqr> | undefined;

/** The QR library, loaded on first use so start-up stays small. */
function loadQrLibrary(): Promise<Uqr> {
  loading ??= import('uqr');
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The QR code of a text, error correction M (a smudged or creased print still scans). */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { encode } = await loadQrLibrary();
  return encode(text, { ecc: 'M', border: 0 }).data;
}

/** The dark modules as horizontal runs, so a drawing needs one rectangle per run. */
export function qrRuns(matrix: QrMatrix): Array<{ x: number; y: number; length: number }> {
  const runs: Array<{ x: number; y: number; length: number }> = [];
  matrix.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      runs.push({ x: start, y, length: x - start });
    }
  });
  return runs;
}
