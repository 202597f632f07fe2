/*
 * Tests the report's text and totalling helpers on their own, then the whole screen in shop and
 * van mode. The screen cases go through the real binding and controller, with the first answer
 * held back so that the waiting state can be seen before the table. Answers are released inside
 * act, so React has redrawn before the checks that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ServicesContext } from '../../core/ServicesContext';
import { makeServices, settle } from '../../testing/makeServices';
import { SummaryReportsBinding } from './SummaryReportsBinding';
import { Query } from './models/SummaryReports';
import { amountText, closingBalance, isBillRow, SummaryReportsView } from './SummaryReportsView';

const shops = [
  { s_id: '1', shopname: 'Rainbow Mart' },
  { s_id: '2', shopname: 'Fresh Corner' },
];

/**
 * Returns with the first load still unanswered; the caller decides when and with what to resolve
 * it.
 */
async function renderScreen(args: unknown[]) {
  vi.setSystemTime(new Date(2024, 2, 17, 10, 0));
  const kit = await makeServices({ session: { id: '1' }, route: 'summary-reports', args });
  // The binding must run before rendering, because the view asks for its controller as it is
  // drawn.
  SummaryReportsBinding(kit.services);
  // The answer is held before rendering, since building the controller already sends the first
  // request.
  const answer = kit.exchange.hold('shop_summary_report');
  render(
    <ServicesContext.Provider value={kit.services}>
      <SummaryReportsView />
    </ServicesContext.Provider>,
  );
  return { kit, answer };
}

beforeEach(() => {
  // Only Date is faked, to fix the period to March 2024; the timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cell texts', () => {
  // Zero is an amount and is written "0.00", while an absent, empty or unreadable value leaves the
  // cell blank. Longer fractions are rounded: -3.456 becomes -3.46.
  it.each([
    ['125', '125.00'],
    ['12.5', '12.50'],
    ['-3.456', '-3.46'],
    ['0', '0.00'],
    [undefined, ''],
    ['', ''],
    ['n/a', ''],
  ])('writes the amount %j as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('what the totals row adds', () => {
  const row = (members: Record<string, string>) => Query.fromJson(members);
  // A status, when present, decides alone: a collection with bill number 9 is no bill. The number
  // counts only for rows without a status.
  it.each([
    ['a row marked bill', { status: 'bill' }, true],
    ['a row marked collection, with a bill number', { status: 'collection', billno: '9' }, false],
    ['an unmarked row with a bill number', { billno: '9' }, true],
    ['an unmarked row without one', {}, false],
  ])('counts %s as a bill: %s', (_case, members, bill) => {
    expect(isBillRow(row(members))).toBe(bill);
  });

  // Balances are not added: 5 and then 7 in one shop close at 7.00, not 12.00. With two shops the
  // last row would speak for only one of them, so there is no closing balance.
  it.each([
    [
      'the last row of one shop',
      [
        { c_shop: '1', balance: '5' },
        { c_shop: '1', balance: '7' },
      ],
      '7.00',
    ],
    [
      'rows of two shops',
      [
        { c_shop: '1', balance: '5' },
        { c_shop: '2', balance: '7' },
      ],
      null,
    ],
    ['no rows', [], null],
  ])('gives as closing balance of %s: %s', (_case, rows, closing) => {
    expect(closingBalance(rows.map(row))).toBe(closing);
  });
});

describe('SummaryReportsView', () => {
  it('in the shop mode has one row of controls and draws the rows striped with two-decimal amounts', async () => {
    const { answer } = await renderScreen(['shop']);
    expect(screen.getByText('Summary Reports')).toBeTruthy();
    expect(screen.getByTestId('from-date').textContent).toBe('01-03-2024');
    expect(screen.getByTestId('to-date').textContent).toBe('17-03-2024');
    expect(screen.getByTestId('search')).toBeTruthy();
    expect(screen.queryByTestId('shop-box')).toBeNull();
    // Until an answer arrives the report has no rows member at all, which the view draws as a
    // spinner.
    expect(screen.getByTestId('summary-progress')).toBeTruthy();
    await act(async () => {
      answer.resolve({
        query: [
          {
            c_date: '2024-03-05',
            sh: 'Rainbow Mart',
            billno: '12',
            today_bill_amount: '120',
            balance: '12.5',
          },
          // A collection repeats that day's bill amount; it is not a second bill.
          {
            c_date: '2024-03-06',
            sh: 'Rainbow Mart',
            today_bill_amount: '120',
            discount: '5',
            received_amount: '100',
            balance: '-92.5',
          },
          {
            c_date: '2024-03-07',
            sh: 'Rainbow Mart',
            status: 'bill',
            today_bill_amount: '30.5',
            balance: '-62',
          },
        ],
      });
      await settle(10);
    });
    expect(screen.queryByTestId('summary-progress')).toBeNull();
    const headings = screen
      .getByTestId('summary-table')
      .querySelectorAll('.kv-report-head .kv-heading');
    expect([...headings].map((h) => h.textContent)).toEqual([
      'Date',
      'Shop',
      'Bill #',
      'Bill Amt.',
      'Discount',
      'Pre.Balance',
      'Total',
      'Paid',
      'Balance',
    ]);
    const rows = screen.getAllByTestId('summary-row');
    // The selector leaves out the serial number, which shares the first cell with the date.
    const cells = [...rows[0].querySelectorAll('.kv-list-text')].map((cell) => cell.textContent);
    expect(cells).toEqual(['05-03-2024', 'Rainbow Mart', '12', '120.00', '', '', '', '', '12.50']);
    // Striping goes by the zero-based index, so of three rows only the second is marked.
    expect(rows.map((row) => row.classList.contains('kv-report-row-odd'))).toEqual([
      false,
      true,
      false,
    ]);
    // The bill column adds 120 and 30.5 to 150.50. The middle row has neither a status nor a bill
    // number, so its repeated 120 is left out; its discount of 5 and payment of 100 still count.
    const totals = screen.getByTestId('totals-row').querySelectorAll('.kv-list-text');
    expect([...totals].map((cell) => cell.textContent)).toEqual([
      'Total',
      '',
      '',
      '150.50',
      '5.00',
      '',
      '',
      '100.00',
      '',
    ]);
    // None of these rows names its shop id, so they compare as equal and count as one shop. The
    // last row's -62 is therefore shown.
    const closing = screen.getByTestId('closing-balance-row').querySelectorAll('.kv-list-text');
    expect([...closing].map((cell) => cell.textContent)).toEqual([
      'Closing balance',
      ...['', '', '', '', '', '', ''],
      '-62.00',
    ]);
    expect(rows.map((row) => row.querySelector('.kv-serial')?.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('shows the header alone for an empty report', async () => {
    const { answer } = await renderScreen(['shop']);
    await act(async () => {
      answer.resolve({ query: [] });
      await settle(10);
    });
    // An empty list is still an answer, so the table takes the place of the spinner.
    expect(screen.queryByTestId('summary-progress')).toBeNull();
    expect(screen.getByTestId('summary-table').textContent).toContain('Balance');
    expect(screen.queryAllByTestId('summary-row')).toHaveLength(0);
  });

  it('in the van mode moves the search to a shop row that shows the choice', async () => {
    const { kit, answer } = await renderScreen(['vehicle', shops]);
    // The date row gets no search handler in van mode; the button beside the shop box has its own
    // test id.
    expect(screen.queryByTestId('search')).toBeNull();
    expect(screen.getByTestId('shop-box').textContent).toBe('Search Shop');
    fireEvent.click(screen.getByTestId('shop-box'));
    expect(screen.getByTestId('shop-picker')).toBeTruthy();
    expect(screen.getByTestId('shop-search').getAttribute('placeholder')).toBe('Search Item');
    fireEvent.click(screen.getByText('Fresh Corner'));
    expect(screen.getByTestId('shop-box').textContent).toBe('Fresh Corner');
    // This answers the first load, which was held; the search below gets the answer set on the
    // next line.
    answer.resolve({ query: [] });
    kit.exchange.on('shop_summary_report', { query: [] });
    await act(async () => {
      fireEvent.click(screen.getByTestId('shop-search-button'));
      await settle(10);
    });
    // The shop is the one picked from the list, and the session's own id goes out as the vehicle.
    expect(kit.exchange.last('shop_summary_report')?.fields).toEqual([
      ['from_date', '2024-03-01'],
      ['to_date', '2024-03-17'],
      ['shop', '2'],
      ['vehicle', '1'],
    ]);
  });
});
