import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.js';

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
    const rows = [{ amount: '-250.75' }, { amount: '+1' }, { amount: '-2-3' }];
    const text = toCsv([{ header: 'amount', value: (r) => r.amount, numeric: true }], rows);
    expect(text.split('\r\n')).toEqual(['\uFEFFamount', '-250.75', "'+1", "'-2-3", '']);
  });
});
