/*
 * Checks that a bill which cannot be made returns false with a notice, that a written one stays
 * quiet, and that the logo needs no fetch. The writer cases mock './BillDocumentWriter' before
 * importing './documents', which imports the writer only when a document is asked for, so the mock
 * decides what that call gets.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../testing/makeServices';
import { BillDocument, NOT_YET_SENT } from './BillDocument';
import { loadLogo, pngSize } from './loadLogo';

const bill = () =>
  new BillDocument(
    'Suresh',
    '21-Dec-2026',
    'Rainbow Mart',
    NOT_YET_SENT,
    [{ itemName: 'Tea', quantity: '2', price: '75', total: '150' }],
    '150',
    '100',
    '250',
  );

// Imported modules stay cached, so the mock and the cache are both dropped; otherwise a later case
// could still run against the writer of an earlier one.
afterEach(() => {
  vi.doUnmock('./BillDocumentWriter');
  vi.resetModules();
  vi.unstubAllGlobals();
});

describe('the bill document as the screens ask for it', () => {
  it.each([
    ['the writer cannot be loaded (a chunk the phone never kept)', 'load'],
    ['the writer could not write it', 'write'],
  ])('says so when %s', async (_case, fault) => {
    vi.doMock('./BillDocumentWriter', () => {
      // Throwing here rejects the import itself, while the 'write' case resolves to false without
      // an error; both must end in the same notice.
      if (fault === 'load') throw new Error('Failed to fetch dynamically imported module');
      return { writeBillDocument: () => Promise.resolve(false) };
    });
    const { writeBillDocument, BILL_NOT_MADE } = await import('./documents');
    const kit = await makeServices();
    expect(await writeBillDocument(kit.services, bill())).toBe(false);
    expect(kit.snack.current?.text).toBe(BILL_NOT_MADE);
    expect(BILL_NOT_MADE).toBe('The bill document could not be made');
  });

  it('tells nothing when the document is written', async () => {
    vi.doMock('./BillDocumentWriter', () => ({ writeBillDocument: () => Promise.resolve(true) }));
    const { writeBillDocument } = await import('./documents');
    const kit = await makeServices();
    expect(await writeBillDocument(kit.services, bill())).toBe(true);
    expect(kit.snack.current).toBeNull();
  });

  it('has the logo without fetching anything, so a bill made offline without a service worker has it', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const logo = await loadLogo();
    const file = readFileSync(join(__dirname, '../../public/assets/images/logo.png'));
    expect(logo.dataUrl).toBe(`data:image/png;base64,${file.toString('base64')}`);
    expect({ width: logo.width, height: logo.height }).toEqual(pngSize(file));
  });
});
