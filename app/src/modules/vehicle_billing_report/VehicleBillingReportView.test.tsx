/*
 * Renders the billing report screen with test services and checks what a user would see and reach.
 * Each test opens the screen through renderScreen, which leaves the report request unanswered, so
 * the test itself decides when the rows arrive. After that, a click starts a second request for
 * the bill's items, and the checks follow its result into the dialog or the editing screen. The
 * date is fixed before the screen opens, because the default period is worked out from it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServicesContext } from '../../core/ServicesContext';
import { makeServices, settle } from '../../testing/makeServices';
import { makeBillReport, makeBillRow } from './models/billReportFixtures';
import { VehicleBillingReportBinding } from './VehicleBillingReportBinding';
import { VehicleBillingReportView } from './VehicleBillingReportView';

async function renderScreen() {
  // Months count from 0 here, so this is 5 March 2024, 09:00. The controller starts its period one
  // day earlier, which gives the range 04-03-2024 to 05-03-2024 expected below.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
  // Both session values are needed: without an employee id and a vehicle id the controller returns
  // before it asks for a report.
  const kit = await makeServices({ session: { id: '3', empID: '9' }, route: 'vehicle-home' });
  // The first argument is the shop directory, which the controller hands on when a bill is opened
  // for editing.
  kit.navigator.open('vehicle-billing-report', { args: [[{ s_id: '7' }]] });
  VehicleBillingReportBinding(kit.services);
  // The answer is held back so that a test can look at the waiting state first and then resolve
  // it.
  const report = kit.exchange.hold('billreport');
  render(
    <ServicesContext.Provider value={kit.services}>
      <VehicleBillingReportView />
    </ServicesContext.Provider>,
  );
  return { kit, report };
}

/**
 * The second bill has a balance of its own, so its last cell cannot be mistaken for another amount
 * of the row.
 */
const answer = makeBillReport([
  makeBillRow({ c_id: '41', billno: 'B-41', shopname: 'Rainbow Mart' }),
  makeBillRow({ c_id: '42', billno: 'B-42', shopname: 'Fresh Foods', balance: '75.50' }),
]);

beforeEach(() => {
  // Only Date is faked. Timeouts and promises keep running for real, so awaiting them in the tests
  // does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  // Puts the real clock back, so the fixed date does not leak into other tests.
  vi.useRealTimers();
});

describe('VehicleBillingReportView', () => {
  it('waits with a progress indicator, then draws the rows as sent under the headers', async () => {
    const { report } = await renderScreen();
    expect(screen.getByText('Reports')).toBeTruthy();
    expect(screen.getByTestId('from-date').textContent).toBe('04-03-2024');
    expect(screen.getByTestId('to-date').textContent).toBe('05-03-2024');
    expect(screen.getByTestId('report-progress')).toBeTruthy();
    await act(async () => {
      report.resolve(answer);
      await settle(10);
    });
    expect(screen.queryByTestId('report-progress')).toBeNull();
    // The serial heading is not in this list, since it is drawn in a plain span with another
    // class.
    const heads = screen.getByTestId('bill-table').querySelectorAll('.kv-br-head .kv-heading');
    expect([...heads].map((h) => h.textContent)).toEqual([
      'Shop',
      'Date',
      'Bill No.',
      'Pre. Balance',
      'Today Bill Amt.',
      'Rent',
      'Total Amount',
      'Balance',
    ]);
    const rows = screen.getAllByTestId('bill-row');
    // The shop and the date in the first column, the date in the screens' form, money with two decimals.
    expect([...rows[1].querySelectorAll('.kv-list-text')].map((t) => t.textContent)).toEqual([
      'Fresh Foods',
      '05-03-2024',
      'B-42',
      '20.00',
      '130.00',
      '0.00',
      '150.00',
      '75.50',
    ]);
    expect(rows[1].querySelector('.kv-sticky-first')?.textContent).toContain('Fresh Foods');
    // The tint goes by the zero-based index, so index 1, the second row, is the first to have it.
    expect(rows.map((r) => r.classList.contains('kv-br-row-tint'))).toEqual([false, true]);
    expect(rows.map((r) => r.querySelector('.kv-serial')?.textContent)).toEqual(['1', '2']);
    // The totals row holds eight texts: the label, an empty date and six columns. Only the bill
    // amount and the rent are summed, here 130 + 130 = 260.00; the other cells stay empty.
    const totals = screen.getByTestId('totals-row').querySelectorAll('.kv-list-text');
    expect([...totals].map((t) => t.textContent)).toEqual([
      'Total',
      '',
      '',
      '',
      '260.00',
      '0.00',
      '',
      '',
    ]);
    expect(document.body.textContent).not.toContain('secret-hash');
  });

  it('shows the progress mark in place of the edit button of the fetching row only, then its items', async () => {
    const { kit, report } = await renderScreen();
    await act(async () => {
      report.resolve(answer);
      await settle(10);
    });
    // Holding this request keeps the row busy long enough to see its progress mark.
    const items = kit.exchange.hold('get_billitems');
    const rows = screen.getAllByTestId('bill-row');
    fireEvent.click(rows[1]);
    // No waiting is needed here: the controller sets the busy mark before its first await on the
    // request.
    expect(within(rows[1]).getByTestId('row-progress')).toBeTruthy();
    expect(within(rows[1]).queryByTestId('edit-bill')).toBeNull();
    expect(within(rows[0]).getByTestId('edit-bill')).toBeTruthy();
    await act(async () => {
      items.resolve({
        result: [
          { i_name: 'Milk', quantity: '3' },
          { i_name: 'Tea', quantity: '1' },
        ],
      });
      await settle(10);
    });
    // Name and quantity are separate elements, so their joined text reads "Milk3".
    const lines = screen.getAllByTestId('bill-item').map((li) => li.textContent);
    expect(lines).toEqual(['Milk3', 'Tea1']);
    expect(within(rows[1]).getByTestId('edit-bill')).toBeTruthy();
    fireEvent.click(screen.getByTestId('bill-items-backdrop'));
    expect(screen.queryByRole('dialog', { name: 'Bill items' })).toBeNull();
  });

  it('opens the bill for editing from its edit button, not the items dialog', async () => {
    const { kit, report } = await renderScreen();
    await act(async () => {
      report.resolve(answer);
      await settle(10);
    });
    kit.exchange.on('get_billitems', { result: [] });
    await act(async () => {
      fireEvent.click(within(screen.getAllByTestId('bill-row')[0]).getByTestId('edit-bill'));
      await settle(10);
    });
    expect(kit.navigator.current?.path).toBe('/vehicle-billing');
    // The id sent is that of the first row, the one whose button was pressed.
    expect(kit.exchange.last('get_billitems')?.fields).toEqual([['hiddenid', '41']]);
    expect(screen.queryByRole('dialog', { name: 'Bill items' })).toBeNull();
  });

  it("lists a bill's items once from its shop's button, which is the row's only way in by keyboard", async () => {
    const { kit, report } = await renderScreen();
    await act(async () => {
      report.resolve(answer);
      await settle(10);
    });
    kit.exchange.on('get_billitems', { result: [{ i_name: 'Milk', quantity: '3' }] });
    const row = screen.getAllByTestId('bill-row')[1];
    // A row holding buttons must not be a button itself.
    expect(row.getAttribute('role')).toBeNull();
    expect(row.hasAttribute('tabindex')).toBe(false);
    await act(async () => {
      fireEvent.click(within(row).getByRole('button', { name: 'Fresh Foods' }));
      await settle(10);
    });
    // The button lies inside a row that also reacts to clicks, so one press must not lead to two
    // requests.
    expect(kit.exchange.requestsTo('get_billitems')).toHaveLength(1);
    expect(screen.getAllByTestId('bill-item').map((li) => li.textContent)).toEqual(['Milk3']);
  });
});
