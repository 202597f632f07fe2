import { base64ToBytes, bytesToBase64 } from '../util/base64';
import logoDataUrl from '../../public/assets/images/logo.png?inline';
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

/**
 * The logo shipped with the app, inside the writer's own code: a bill made without a network has
 * it even where no service worker keeps the app's files.
 */
export function loadLogo(): Promise<LogoImage> {
  const base64 = /^data:image\/png;base64,(.+)$/.exec(logoDataUrl)?.[1];
  if (base64 === undefined) return Promise.reject(new Error('logo is not a PNG picture'));
  return Promise.resolve({ dataUrl: logoDataUrl, ...pngSize(base64ToBytes(base64)) });
}
