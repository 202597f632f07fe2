/*
 * Renders the shop orders and collection report screens with real controllers over a fake
 * exchange, and checks what the driver would read and tap. A shared helper builds the services,
 * sets the endpoint's answer, registers the controller and renders the view, in that order. Each
 * test supplies an answer, which may be data, an error or a function, and then inspects the page
 * or the requests made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServicesContext } from '../../core/ServicesContext';
import { makeServices, settle } from '../../testing/makeServices';
import { serverDate, shortDate } from '../../util/dates';
import { CollectionReportController } from '../vehicle_collection_report/CollectionReportController';
import { CollectionReportView } from '../vehicle_collection_report/CollectionReportView';
import { OrderReportsVehicleController } from './OrderReportsVehicleController';
import { OrderReportsVehicleView } from './OrderReportsVehicleView';

/**
 * Passed as the route's argument to both screens. The orders test relies on shop 4 being listed
 * and shop 9 not, and the collection test on the opening balance of 150.
 */
const SHOPS = [{ s_id: '4', shopname: 'Rainbow Mart', shop_opening_balance: '150' }];

/**
 * The bind callback receives the finished kit because the controller factories need its services.
 * Answer and registration must both be in place before render, as the view asks for its controller
 * while rendering.
 */
async function show(
  route: string,
  endpoint: string,
  answer: unknown,
  View: () => React.ReactNode,
  bind: (kit: Awaited<ReturnType<typeof makeServices>>) => void,
) {
  const kit = await makeServices({ session: { id: '3', empID: '11' }, route, args: [SHOPS] });
  kit.exchange.on(endpoint, answer);
  bind(kit);
  render(
    <ServicesContext.Provider value={kit.services}>
      <View />
    </ServicesContext.Provider>,
  );
  // Lets the first request and the state changes it causes finish inside act, so that React has
  // applied them before a test looks at the page.
  await act(() => settle(50));
  return kit;
}

const showOrders = (answer: unknown) =>
  show('order-reports-vehicle', 'vieworder', answer, OrderReportsVehicleView, (kit) =>
    kit.registry.register(
      OrderReportsVehicleController,
      () => new OrderReportsVehicleController(kit.services),
    ),
  );

const showCollections = (answer: unknown) =>
  show('collection-report', 'collection_report', answer, CollectionReportView, (kit) =>
    kit.registry.register(
      CollectionReportController,
      () => new CollectionReportController(kit.services),
    ),
  );

describe('the shop orders screen', () => {
  it('offers ToBill only for today’s unbilled orders of the van’s shops, newest first, and confirms before converting', async () => {
    // The unbilled order must carry the current day to be billable, so its date is computed at run
    // time; the other order has a fixed past date.
    const today = new Date();
    const kit = await showOrders({
      vieworder: [
        { o_id: '22', o_date: '2024-03-06', o_shop: '9', shopname: 'Fresh Corner', tobill: '1' },
        {
          o_id: '21',
          o_date: `${serverDate(today)} 09:00:00`,
          o_shop: '4',
          shopname: 'Rainbow Mart',
          tobill: '0',
        },
      ],
    });
    const rows = screen.getAllByTestId('order-row');
    // The answer lists the older order first, so this order proves the sorting. Order 22 is also
    // of a past day and of a shop outside SHOPS, yet it reads Billed: that reason wins over the
    // others.
    expect(rows.map((r) => r.textContent)).toEqual([
      `${shortDate(today)}Rainbow MartToBill`,
      '06-03-2024Fresh CornerBilled',
    ]);
    expect((screen.getByRole('button', { name: 'Billed' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ToBill' }));
    expect(screen.getByRole('dialog').textContent).toContain(
      'Do you really want to convert this order to bill ?',
    );
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the dialog and answering No must leave the server untouched.
    expect(kit.exchange.requestsTo('tobill')).toHaveLength(0);
  });

  it('keeps the progress indicator while the listing has failed', async () => {
    await showOrders(new Error('offline'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The headings are missing too, which shows that after a failure the screen stays in its
    // loading state and does not fall back to an empty table.
    expect(screen.queryByText('Date')).toBeNull();
  });
});

describe('the collection report screen', () => {
  it('shows the header and no rows for an empty answer', async () => {
    await showCollections({ result: [] });
    expect(screen.getByText('Pre. Balance')).toBeTruthy();
    expect(screen.queryAllByTestId('collection-row')).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The shop picker is filled from the route's argument and not from the report, so it offers
    // the shop even though the answer is empty; its balance of 150 reads 150.00.
    fireEvent.click(screen.getByTestId('report-shop'));
    expect(screen.getByRole('dialog', { name: 'Search Item' }).textContent).toContain(
      'Rainbow Mart150.00',
    );
  });

  it('shows each row numbered, with its date, two-decimal amounts and discount, and closes with the totals of received and discount', async () => {
    // The second row leaves out discount and has a received amount that is no number, to show how
    // gaps and odd text are drawn and totalled.
    await showCollections({
      result: [
        {
          c_date: '2024-03-05',
          shopname: 'Rainbow Mart',
          c_previous_balance: '150',
          received_amount: '12.5',
          discount: '2.5',
          balance: '135',
        },
        {
          c_date: '2024-03-06',
          shopname: 'Fresh Corner',
          c_previous_balance: '20.25',
          received_amount: 'n/a',
          balance: '20.25',
        },
      ],
    });
    // Cell texts run together without separators: "1", "05-03-2024", the shop, then 150.00, 12.50,
    // 2.50 and 135.00. In the second row "n/a" is shown as it came and the missing discount leaves
    // an empty cell, so neither adds to the totals below.
    expect(screen.getAllByTestId('collection-row').map((row) => row.textContent)).toEqual([
      '105-03-2024Rainbow Mart150.0012.502.50135.00',
      '206-03-2024Fresh Corner20.25n/a20.25',
    ]);
    // Received and discount add up; balances do not.
    expect(screen.getByTestId('totals-row').textContent).toBe('Total12.502.50');
  });

  it('stands a progress indicator in for the table before the first answer', async () => {
    // A promise that never settles holds the screen in the state before its first answer.
    await showCollections(() => new Promise(() => {}));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('collection-report-table')).toBeNull();
  });

  it('offline, with nothing kept, says so instead of spinning', async () => {
    // Unlike the orders screen, this one replaces the indicator with a message when the request
    // fails and there is no earlier answer to show.
    await showCollections(new Error('offline'));
    expect(screen.getByTestId('report-unavailable').textContent).toBe('Not available offline');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
