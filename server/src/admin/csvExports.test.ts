/*
 * Drives the office's CSV downloads from end to end: a server is started, the office signs in,
 * records are changed over HTTP where a test needs it, and the answer is parsed back by the xlsx
 * library. Judging parsed cells instead of raw text tells a number from a text that looks like
 * one. Each test starts its own server and has to sign in before its first office call.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { addDays, localDate } from '../lib/dates.js';
import { collectionFields } from '../testing/fixtures.js';
import { signInOffice } from '../testing/office.js';
import { TEST_NOW, postObject, startTestServer } from '../testing/testServer.js';

/**
 * Taken from the test clock, not the machine's, so the dates asked for do not move with the day
 * the tests run.
 */
const today = localDate(TEST_NOW);

/** The file as a spreadsheet opens it: each cell with the type the spreadsheet gives it. */
function asSpreadsheet(body: string): unknown[][] {
  const book = XLSX.read(Buffer.from(body, 'utf8'), { type: 'buffer', raw: false });
  // header: 1 gives each row as an array, and raw: true keeps the stored number; formatted text
  // would fail the typeof checks below.
  return XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1, raw: true });
}

describe('CSV exports', () => {
  it('gives a ledger that a spreadsheet reads as numbers, received apart from discount, named by the shop', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const paid = await postObject(
      app,
      'add_collection',
      collectionFields({ shop: '1', received: '1000', discount: '12.34' }),
    );
    expect(paid.result).toBe('Success');
    // Negative and with odd paise: -25075 has to come back from the shops export as -250.75.
    await office.call('PUT', '/shops/1', { openingBalanceCents: -25075 });

    const answer = await office.call(
      'GET',
      `/reports/ledger?shopId=1&from=${addDays(today, -2)}&to=${today}&format=csv`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="ledger-Rainbow-Mart-${addDays(today, -2)}-${today}.csv"`,
    );
    // a byte-order mark: the spreadsheet reads the file as UTF-8
    expect(answer.body.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = asSpreadsheet(answer.body);
    expect(header).toEqual([
      'date',
      'shop',
      'kind',
      'bill no',
      'billed',
      'received',
      'discount',
      'balance',
      'document',
      'adjusted',
      'reason',
    ]);
    // every() also passes on no rows at all; the collection looked up below proves that the ledger
    // has some.
    expect(rows.every((row) => row[1] === 'Rainbow Mart')).toBe(true);
    for (const row of rows)
      for (const column of [4, 5, 6, 7]) expect(typeof row[column]).toBe('number');
    // Found by the received amount alone: a ledger that added the discount to it (1012.34) would
    // leave this undefined and fail.
    const collection = rows.find((row) => row[2] === 'collection' && row[5] === 1000);
    expect(collection?.[6]).toBe(12.34);

    // the balance read back equals the server's own figure, sign and paise included
    const ledger = (
      await office.call('GET', `/reports/ledger?shopId=1&from=${addDays(today, -2)}&to=${today}`)
    ).json;
    expect(rows.at(-1)?.[7]).toBe(ledger.closingBalanceCents / 100);
    const negative = await office.call('GET', '/shops?search=Rainbow&format=csv');
    const [shopHeader, shop] = asSpreadsheet(negative.body);
    expect(shop[shopHeader.indexOf('opening balance')]).toBe(-250.75);
    expect(shop[shopHeader.indexOf('van')]).toBe('Van 1');
  });

  // EntityTable.list answers 50 rows by default, so the 60 items are the case that shows an export
  // cut to one page; the other counts would fit in one.
  it.each([
    ['items', '/items?format=csv', 60, ['id', 'name', 'group', 'unit', 'price', 'active']],
    ['shops', '/shops?format=csv', 12, ['id', 'name', 'address', 'phone']],
    ['vans', '/vans?format=csv', 2, ['id', 'name', 'number plate', 'driver']],
    ['offers', `/offers?date=${today}&format=csv`, 5, ['date', 'item id', 'item', 'unit']],
  ])('exports every %s, not only a page', async (_name, path, count, leading) => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    const answer = await office.call('GET', path);
    expect(answer.headers['content-type']).toMatch(/^text\/csv/);
    const [header, ...rows] = asSpreadsheet(answer.body);
    expect(header.slice(0, leading.length)).toEqual(leading);
    expect(rows).toHaveLength(count);
  });

  it('still disarms a text that a spreadsheet would run as a formula', async () => {
    const { app } = await startTestServer();
    const office = await signInOffice(app);
    await office.call('PUT', '/shops/2', { address: '=HYPERLINK("http://x")' });
    const answer = await office.call('GET', '/shops?format=csv');
    const [header, ...rows] = asSpreadsheet(answer.body);
    const address = rows.find((row) => row[0] === 2)?.[header.indexOf('address')];
    // The apostrophe in front keeps the cell a text; the rest of the address must stay as it was
    // typed.
    expect(address).toBe(`'=HYPERLINK("http://x")`);
  });
});
