/*
 * Runs the web document writer through two write-and-open rounds with the browser's URL, window
 * and link calls replaced. The first round gets a tab, the second is refused one and must fall
 * back to a download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webDocumentFiles } from './documentFileImpl';

afterEach(() => vi.restoreAllMocks());

describe('the web document writer', () => {
  it('opens the document in a new tab, and saves it under its name when the tab is blocked', async () => {
    let n = 0;
    const revoke = vi.fn();
    // Numbered addresses tell the two documents apart: blob:doc-1, then blob:doc-2.
    Object.assign(URL, { createObjectURL: () => `blob:doc-${++n}`, revokeObjectURL: revoke });
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce({} as Window)
      .mockReturnValueOnce(null);
    const clicked: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });

    const first = await webDocumentFiles.writeDocument(
      'kelvora_bill_print.pdf',
      new Uint8Array([1]),
    );
    await webDocumentFiles.openDocument(first, 'application/pdf');
    expect(open).toHaveBeenCalledWith('blob:doc-1', '_blank');
    expect(clicked).toEqual([]);

    const second = await webDocumentFiles.writeDocument(
      'kelvora_bill_print.pdf',
      new Uint8Array([2]),
    );
    expect(revoke).toHaveBeenCalledWith('blob:doc-1');
    await webDocumentFiles.openDocument(second, 'application/pdf');
    expect(clicked).toEqual([{ href: 'blob:doc-2', download: 'kelvora_bill_print.pdf' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
