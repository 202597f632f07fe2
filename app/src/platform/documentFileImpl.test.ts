import { describe, expect, it, vi } from 'vitest';
import { nativeDocumentFiles } from './documentFileImpl';

const files = new Map<string, string>();
/**
 * Keyed by folder and path, so a second write to the same name replaces the first.
 */
const writeFile = vi.fn(async (options: { path: string; data: string; directory: string }) => {
  files.set(`${options.directory}/${options.path}`, options.data);
  return { uri: `file:///storage/emulated/0/${options.directory}/${options.path}` };
});
const open = vi.fn(async () => {});

vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile },
  Directory: { Documents: 'DOCUMENTS' },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open } }));

describe('the phone document writer', () => {
  it('writes the bytes into the shared Documents folder under the name given, replacing the file, and opens it by type', async () => {
    // Long enough to cross the writer's chunk borders: 70,000 bytes go through as 32,768, 32,768
    // and 4,464. The multiplier 7 is odd, so every byte value from 0 to 255 occurs.
    const big = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    await nativeDocumentFiles.writeDocument('kelvora_bill_print.pdf', new Uint8Array([1, 2, 3]));
    const location = await nativeDocumentFiles.writeDocument('kelvora_bill_print.pdf', big);
    expect(files.size).toBe(1);
    expect(
      new Uint8Array(Buffer.from(files.get('DOCUMENTS/kelvora_bill_print.pdf') ?? '', 'base64')),
    ).toEqual(big);
    await nativeDocumentFiles.openDocument(location, 'application/pdf');
    expect(open).toHaveBeenCalledWith({
      filePath: 'file:///storage/emulated/0/DOCUMENTS/kelvora_bill_print.pdf',
      contentType: 'application/pdf',
    });
  });
});
