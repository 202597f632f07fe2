import { bytesToBase64 } from '../util/base64';
/** A file handed to another app. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareRequest {
  readonly title: string;
  readonly text: string;
  readonly file: SharedFile;
}

/** How a share ended: handed over, closed by the user, or saved as a download where no share sheet exists. */
export type ShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The platform's share sheet (WhatsApp, mail, Drive ...) with a file and a text. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export class MemoryShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.outcome !== 'cancelled') this.shared.push(request);
    return this.outcome;
  }
}

const isAbort = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

/** Saves the file through the browser's download, for browsers without a share sheet for files. */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has run its course.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API with files where the browser has it, a download otherwise. */
export const webShareSheet: ShareSheet = {
  async share({ title, text, file }) {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mimeType });
    const data = { title, text, files: [shared] };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
};

/** Android: the file goes to the app's cache folder, then to Capacitor Share's sheet. */
export const capacitorShareSheet: ShareSheet = {
  async share({ title, text, file }) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: file.name,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title, text, files: [written.uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      throw error;
    }
  },
};
