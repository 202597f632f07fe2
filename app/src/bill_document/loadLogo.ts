import { bytesToBase64 } from '../util/base64';
import type { LogoImage } from './billDocumentDefinition';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk; throws when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const isPng = bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
  if (!isPng) throw new Error('logo is not a PNG picture');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  if (width === 0 || height === 0) throw new Error('logo has no size');
  return { width, height };
}

/** A PNG's bytes as the picture the document embeds. */
export function logoFromPng(bytes: Uint8Array): LogoImage {
  return { dataUrl: `data:image/png;base64,${bytesToBase64(bytes)}`, ...pngSize(bytes) };
}

/** The logo shipped with the app under assets/images. */
export async function loadLogo(): Promise<LogoImage> {
  const response = await fetch('assets/images/logo.png');
  if (!response.ok) throw new Error(`logo could not be loaded: ${response.status}`);
  return logoFromPng(new Uint8Array(await response.arrayBuffer()));
}
