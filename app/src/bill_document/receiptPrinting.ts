import type { Services } from '../core/Services';
import type { PrinterConnection } from '../platform/receiptPrinter';
import { PAPER_DOTS, type BillPicture, type PaperWidth } from './billRaster';

/** The printer the van prints on, kept on the phone across sign-outs. */
export interface PrinterChoice {
  readonly id: string;
  readonly name: string;
  readonly paper: PaperWidth;
}

const CHOICE_KEY = 'receipt-printer';

export async function readPrinterChoice(
  s: Pick<Services, 'offline'>,
): Promise<PrinterChoice | null> {
  const kept = await s.offline.cache.read<PrinterChoice>(CHOICE_KEY);
  const choice = kept?.value;
  const valid =
    choice &&
    typeof choice.id === 'string' &&
    typeof choice.name === 'string' &&
    choice.paper in PAPER_DOTS;
  return valid ? choice : null;
}

export function keepPrinterChoice(
  s: Pick<Services, 'offline'>,
  choice: PrinterChoice,
): Promise<void> {
  return s.offline.cache.keep(CHOICE_KEY, choice);
}

type EncoderClass = typeof import('@point-of-sale/receipt-printer-encoder').default;
let loading: Promise<EncoderClass> | undefined;

/** The ESC/POS encoder, loaded with the first print. */
function loadEncoder(): Promise<EncoderClass> {
  loading ??= import('@point-of-sale/receipt-printer-encoder').then(
    (module) => ((module as { default?: EncoderClass }).default ?? module) as EncoderClass,
  );
  loading.catch(() => (loading = undefined));
  return loading;
}

/** The picture as ESC/POS: initialise, the raster image, a feed and a cut. */
export async function encodeReceipt(picture: BillPicture): Promise<Uint8Array> {
  const Encoder = await loadEncoder();
  const encoder = new Encoder({
    language: 'esc-pos',
    // Font A is 12 dots wide: 32 columns fill 384 dots, 48 fill 576.
    columns: picture.width / 12,
    imageMode: 'raster',
  });
  return encoder
    .initialize()
    .image(picture, {
      width: picture.width,
      height: picture.height,
      algorithm: 'threshold',
      threshold: 128,
    })
    .newline(3)
    .cut('partial')
    .encode();
}

/** A chunk could not be written, even after its retries; what came before it is printed. */
export class PrintFailed extends Error {
  constructor(
    readonly chunk: number,
    readonly total: number,
    readonly reason: unknown,
  ) {
    super(`chunk ${chunk} of ${total} not written: ${String(reason)}`);
  }
}

/** Tries per chunk: a link that drops a packet now and then still prints the bill whole. */
export const CHUNK_ATTEMPTS = 3;

/**
 * Writes the bytes one chunk after the other, each at most the link's chunk size; a chunk whose
 * write fails is written again (after a pause) before the next goes. Tells the chunks done.
 */
export async function writeInChunks(
  link: PrinterConnection,
  bytes: Uint8Array,
  onProgress: (done: number, total: number) => void,
  pause: (ms: number) => Promise<void>,
): Promise<void> {
  const size = Math.max(1, link.chunkSize);
  const total = Math.ceil(bytes.length / size);
  for (let i = 0; i < total; i++) {
    const chunk = bytes.subarray(i * size, (i + 1) * size);
    for (let attempt = 1; ; attempt++) {
      try {
        await link.write(chunk);
        break;
      } catch (error) {
        if (attempt >= CHUNK_ATTEMPTS) throw new PrintFailed(i + 1, total, error);
        await pause(250 * attempt);
      }
    }
    onProgress(i + 1, total);
  }
}
