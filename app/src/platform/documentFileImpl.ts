import type { DocumentFiles } from './documentFile';

/** Android: the shared Documents folder, opened in the default viewer for the type. */
export const nativeDocumentFiles: DocumentFiles = {
  async writeDocument(fileName, bytes) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    const result = await Filesystem.writeFile({
      path: fileName,
      data: btoa(binary),
      directory: Directory.Documents,
      recursive: true,
    });
    return result.uri;
  },
  async openDocument(location, mimeType) {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath: location, contentType: mimeType });
  },
};

let lastUrl: string | undefined;
let lastName = 'document.pdf';

/** Web: the document becomes a blob address, opened in a new tab from which it can be saved. */
export const webDocumentFiles: DocumentFiles = {
  async writeDocument(fileName, bytes) {
    if (lastUrl) URL.revokeObjectURL(lastUrl);
    lastUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    lastName = fileName;
    return lastUrl;
  },
  async openDocument(location) {
    if (window.open(location, '_blank')) return;
    // A blocked new tab (the tap that asked for it is long past): save the file instead.
    const link = document.createElement('a');
    link.href = location;
    link.download = lastName;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  },
};
