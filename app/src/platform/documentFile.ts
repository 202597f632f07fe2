/** Writing a document to the shared Documents folder and opening it in the device's viewer. */
export interface DocumentFiles {
  /** Writes (overwriting) and gives where the file now is. */
  writeDocument(fileName: string, bytes: Uint8Array): Promise<string>;
  openDocument(location: string, mimeType: string): Promise<void>;
}

export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly opened: Array<{ location: string; mimeType: string }> = [];
  async writeDocument(fileName: string, bytes: Uint8Array): Promise<string> {
    this.files.set(fileName, bytes);
    return `memory://Documents/${fileName}`;
  }
  async openDocument(location: string, mimeType: string): Promise<void> {
    this.opened.push({ location, mimeType });
  }
}
