/*
 * Pins down the CSV text cell by cell for `toCsv`, then uses that function as the yardstick for
 * `csvStream`, whose bytes must match it at various batch sizes. The last test covers a reader
 * that leaves early.
 */
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { csvStream, toCsv, type CsvColumn } from './csv.js';

describe('toCsv', () => {
  it('quotes separators, quotes and line breaks, and disarms formulas in texts', () => {
    const rows = [
      { name: 'Plain', amount: 12.5 },
      { name: 'Comma, Ltd', amount: -3 },
      { name: 'Say "hi"', amount: 0 },
      { name: 'two\nlines', amount: null },
      { name: '=HYPERLINK("x")', amount: 1 },
      { name: '+91 98765', amount: 2 },
      { name: ' padded ', amount: 3 },
    ];
    const text = toCsv(
      [
        { header: 'name', value: (r: (typeof rows)[0]) => r.name },
        { header: 'amount', value: (r: (typeof rows)[0]) => r.amount },
      ],
      rows,
    );
    // Splitting on CRLF leaves the bare line feed inside its quoted cell, and the closing line
    // break yields the final empty string. The formula gets its apostrophe first and is then
    // quoted because it contains quotes. The number -3 stays bare, while the text "+91 98765" is
    // guarded.
    expect(text.split('\r\n')).toEqual([
      '\uFEFFname,amount',
      'Plain,12.5',
      '"Comma, Ltd",-3',
      '"Say ""hi""",0',
      '"two\nlines",',
      `"'=HYPERLINK(""x"")",1`,
      "'+91 98765,2",
      '" padded ",3',
      '',
    ]);
  });

  it('writes a numeric column as numbers, a negative amount included, and guards it otherwise', () => {
    // Only '-250.75' has the form of a plain number. '+1' and '-2-3' do not, so they are guarded
    // even in a numeric column.
    const rows = [{ amount: '-250.75' }, { amount: '+1' }, { amount: '-2-3' }];
    const text = toCsv([{ header: 'amount', value: (r) => r.amount, numeric: true }], rows);
    expect(text.split('\r\n')).toEqual(['\uFEFFamount', '-250.75', "'+1", "'-2-3", '']);
  });
});

describe('csvStream', () => {
  type Row = { name: string; amount: number | null };
  const columns: CsvColumn<Row>[] = [
    { header: 'name', value: (r) => r.name },
    { header: 'amount', value: (r) => r.amount },
  ];
  // Names repeat after six rows and null amounts after seven, so the pairings vary. Row 0 has no
  // amount and row 1 has -38.75, which brings in negative numbers.
  const made = (count: number): Row[] =>
    Array.from({ length: count }, (_, i) => ({
      name: ['Plain', 'Comma, Ltd', 'Say "hi"', 'two\r\nlines', '=1+1', ' padded '][i % 6] + i,
      amount: i % 7 === 0 ? null : i * 1.25 - 40,
    }));

  // The sizes sit on the batch edges: 0 rows give only the header, 10 in fives end exactly on a
  // batch so one more read finds the end, and 11 leave one row over.
  it.each([
    { rows: 0, batch: 500 },
    { rows: 1, batch: 500 },
    { rows: 7, batch: 1 },
    { rows: 10, batch: 5 },
    { rows: 11, batch: 5 },
    { rows: 1234, batch: 500 },
  ])(
    'sends the very text toCsv makes: $rows rows in batches of $batch',
    async ({ rows, batch }) => {
      const list = made(rows);
      let closed = 0;
      // bytes, not text: a decoder would drop the byte-order mark
      const streamed = (
        await buffer(csvStream(columns, list[Symbol.iterator](), () => closed++, batch))
      ).toString('utf8');
      expect(streamed).toBe(toCsv(columns, list));
      // Both the end of the rows and the destruction of the stream try to close, yet the callback
      // may run only once.
      expect(closed).toBe(1);
    },
  );

  it('stops reading and closes once when the reader goes away', async () => {
    let read = 0;
    // The rows never end, so nothing but destroying the stream can stop the reading.
    function* rows(): Generator<Row> {
      for (;;) {
        read += 1;
        yield { name: 'again', amount: read };
      }
    }
    let closed = 0;
    const stream = csvStream(columns, rows(), () => closed++, 10);
    // Waits for the first chunk, so the stream is destroyed in the middle of its work and not
    // before it began.
    await new Promise<void>((resolve) => stream.once('data', () => resolve()));
    stream.destroy();
    // Lets a batch that was already scheduled have its turn before the count is taken. The 20 ms
    // that follow would reveal any further reading.
    await new Promise((resolve) => setImmediate(resolve));
    const after = read;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).toBe(after);
    expect(closed).toBe(1);
  });
});
