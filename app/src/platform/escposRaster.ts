/** A one-bit picture: `dots[y * width + x]` is 1 where the printer burns a dot. */
export interface DotImage {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

export class EscPosDecodeError extends Error {}

/** Lengths of the commands besides the raster image that a receipt may carry, by their first bytes. */
const FIXED: ReadonlyArray<readonly [readonly number[], number]> = [
  [[0x1b, 0x40], 2], // ESC @ initialise
  [[0x1c, 0x2e], 2], // FS . leave the double-byte character mode
  [[0x1b, 0x4d], 3], // ESC M font
  [[0x1b, 0x74], 3], // ESC t codepage
  [[0x1b, 0x61], 3], // ESC a alignment
  [[0x1b, 0x33], 3], // ESC 3 line spacing
  [[0x1b, 0x32], 2], // ESC 2 default line spacing
  [[0x1b, 0x64], 3], // ESC d feed lines
  [[0x1b, 0x4a], 3], // ESC J feed dots
  [[0x1d, 0x56, 0x41], 4], // GS V A n feed and cut
  [[0x1d, 0x56, 0x42], 4], // GS V B n feed and partial cut
  [[0x1d, 0x56], 3], // GS V m cut
  [[0x0a], 1], // LF
  [[0x0d], 1], // CR
];

const startsWith = (bytes: Uint8Array, at: number, prefix: readonly number[]): boolean =>
  prefix.every((b, i) => bytes[at + i] === b);

/**
 * Reads ESC/POS bytes as a printer would and gives the picture its raster commands (GS v 0)
 * print, one under the other. Throws on a command it does not know or on a cut-off image, so a
 * garbled receipt fails the test that reads it.
 */
export function decodeRaster(bytes: Uint8Array): DotImage {
  const bands: DotImage[] = [];
  let at = 0;
  while (at < bytes.length) {
    if (startsWith(bytes, at, [0x1d, 0x76, 0x30])) {
      if (at + 8 > bytes.length) throw new EscPosDecodeError(`image head cut off at ${at}`);
      const rowBytes = bytes[at + 4]! | (bytes[at + 5]! << 8);
      const rows = bytes[at + 6]! | (bytes[at + 7]! << 8);
      const data = bytes.subarray(at + 8, at + 8 + rowBytes * rows);
      if (data.length !== rowBytes * rows) throw new EscPosDecodeError(`image cut off at ${at}`);
      const width = rowBytes * 8;
      const dots = new Uint8Array(width * rows);
      for (let i = 0; i < data.length; i++) {
        for (let bit = 0; bit < 8; bit++) dots[i * 8 + bit] = (data[i]! >> (7 - bit)) & 1;
      }
      bands.push({ width, height: rows, dots });
      at += 8 + data.length;
      continue;
    }
    const known = FIXED.find(([prefix]) => startsWith(bytes, at, prefix));
    if (!known) {
      const seen = Array.from(bytes.subarray(at, at + 4), (b) => b.toString(16).padStart(2, '0'));
      throw new EscPosDecodeError(`unknown command ${seen.join(' ')} at ${at}`);
    }
    at += known[1];
  }
  if (bands.length === 0) return { width: 0, height: 0, dots: new Uint8Array() };
  const width = bands[0]!.width;
  if (bands.some((band) => band.width !== width))
    throw new EscPosDecodeError('bands differ in width');
  const height = bands.reduce((sum, band) => sum + band.height, 0);
  const dots = new Uint8Array(width * height);
  let offset = 0;
  for (const band of bands) {
    dots.set(band.dots, offset);
    offset += band.dots.length;
  }
  return { width, height, dots };
}
