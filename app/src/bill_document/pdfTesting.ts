import { crc32, deflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import type { BillItemRow } from './BillDocument';

/** A solid-colour PNG made in memory, for tests that need a logo without the app's assets. */
export function solidPng(
  width: number,
  height: number,
  rgb: [number, number, number] = [0x8b, 0xc3, 0x4a],
): Uint8Array {
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => rgb).flat()),
  ]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk('IHDR', header),
      chunk('IDAT', pixels),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/** The text of the QR code found in a grey picture (one byte a pixel), or null. */
export function readQr(gray: Uint8Array, width: number, height: number): string | null {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.fill(gray[i] ?? 255, i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/** A QR matrix drawn in grey at `scale` pixels a module, with a 4-module white border. */
export function matrixGray(
  matrix: readonly (readonly boolean[])[],
  scale = 4,
): { gray: Uint8Array; width: number; height: number } {
  const side = (matrix.length + 8) * scale;
  const gray = new Uint8Array(side * side).fill(255);
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        const start = ((y + 4) * scale + dy) * side + (x + 4) * scale;
        gray.fill(0, start, start + scale);
      }
    }),
  );
  return { gray, width: side, height: side };
}

/** `n` bill lines "Item 1".. each of 3 at 12.5, 37.5. */
export const itemRows = (n: number): BillItemRow[] =>
  Array.from({ length: n }, (_, i) => ({
    itemName: `Item ${i + 1}`,
    quantity: '3',
    price: '12.5',
    total: '37.5',
  }));
