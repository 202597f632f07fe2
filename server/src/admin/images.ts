export type ImageKind = 'png' | 'jpeg' | 'webp';

export interface ImageInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/** The media types the slider takes, by the kind their first bytes show. */
export const IMAGE_TYPES: Record<string, ImageKind> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
};

function png(data: Buffer): ImageInfo | undefined {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (data.length < 24 || !data.subarray(0, 8).equals(signature)) return undefined;
  if (data.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { kind: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function jpeg(data: Buffer): ImageInfo | undefined {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // markers without a length
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = data.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    // start of frame (baseline, progressive, ...), but not DHT (c4), JPG (c8) or DAC (cc)
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > data.length) return undefined;
      return { kind: 'jpeg', height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webp(data: Buffer): ImageInfo | undefined {
  if (data.length < 30) return undefined;
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP')
    return undefined;
  const chunk = data.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    if (data[23] !== 0x9d || data[24] !== 0x01 || data[25] !== 0x2a) return undefined;
    return {
      kind: 'webp',
      width: data.readUInt16LE(26) & 0x3fff,
      height: data.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    if (data[20] !== 0x2f) return undefined;
    const bits = data.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return {
      kind: 'webp',
      width: data.readUIntLE(24, 3) + 1,
      height: data.readUIntLE(27, 3) + 1,
    };
  }
  return undefined;
}

/** The kind and size of a PNG, JPEG or WebP picture from its own bytes, or undefined. */
export function readImageInfo(data: Buffer): ImageInfo | undefined {
  return png(data) ?? jpeg(data) ?? webp(data);
}

/** The widest slider picture the app shows. */
export const SLIDER_WIDTH = 1280;

/**
 * Decodes an uploaded picture whole and encodes it anew as WebP at most SLIDER_WIDTH wide, or
 * undefined when it cannot be decoded (a file that only looks like a picture).
 */
export async function sliderPicture(
  data: Buffer,
  maxPixels: number,
): Promise<{ data: Buffer; width: number; height: number } | undefined> {
  const { default: sharp } = await import('sharp');
  try {
    const { data: encoded, info } = await sharp(data, {
      limitInputPixels: maxPixels,
      failOn: 'error',
    })
      .rotate()
      .resize({ width: SLIDER_WIDTH, withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer({ resolveWithObject: true });
    return { data: encoded, width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}
