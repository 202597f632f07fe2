/*
 * Drives the order reports screen through its rendered elements, with canned server answers and a
 * frozen date. Each test renders the screen with the order list held back, releases it inside act,
 * then reads the drawn rows or taps them. The tests share four sample orders, and the clock and
 * the window answer set while rendering decide which of them can be edited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ServicesContext } from '../../core/ServicesContext';
import { makeServices, settle } from '../../testing/makeServices';
import { OrderReportsBinding } from './OrderReportsBinding';
import { OrderReportsView } from './OrderReportsView';

/**
 * Ids run down from 10 to 7 along with the dates, so the list already stands in the order the
 * controller sorts to. Only the first date carries a time, and its day is the company date
 * answered below.
 */
const rows = ['2024-03-17 08:00:00', '2024-03-12', '2024-03-05', '2024-03-02'].map((date, i) => ({
  o_id: String(10 - i),
  o_date: date,
}));

async function renderScreen() {
  // Months count from 0, so this is 17 March 2024 at 10:00, within the 09:00 to 11:00 window. It
  // is set before the controller is built, because the constructor takes the From and To dates
  // from the clock.
  vi.setSystemTime(new Date(2024, 2, 17, 10, 0));
  const kit = await makeServices({ session: { id: '1' }, route: 'order-reports' });
  OrderReportsBinding(kit.services);
  const list = kit.exchange.hold('vieworder');
  kit.exchange.on('get_order_datetime', {
    result: [{ companydate: '2024-03-17', from_time: '09:00', to_time: '11:00' }],
  });
  render(
    <ServicesContext.Provider value={kit.services}>
      <OrderReportsView />
    </ServicesContext.Provider>,
  );
  return { kit, list };
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so waits that depend on them still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OrderReportsView', () => {
  it('waits with a progress indicator, then lists the orders numbered, striped, with one edit button', async () => {
    const { list } = await renderScreen();
    expect(screen.getByText('Order Reports')).toBeTruthy();
    expect(screen.getByTestId('from-date').textContent).toBe('01-03-2024');
    expect(screen.getByTestId('to-date').textContent).toBe('17-03-2024');
    expect(screen.getByTestId('list-progress')).toBeTruthy();
    await act(async () => {
      list.resolve({ vieworder: rows });
      await settle(10);
    });
    expect(screen.queryByTestId('list-progress')).toBeNull();
    const drawn = screen.getAllByTestId('order-row');
    // textContent joins serial and date without a space: 1 followed by 17-03-2024.
    expect(drawn.map((row) => row.textContent)).toEqual([
      '117-03-2024',
      '212-03-2024',
      '305-03-2024',
      '402-03-2024',
    ]);
    expect(drawn.map((row) => row.classList.contains('kv-report-row-odd'))).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(screen.getAllByTestId('edit-order')).toHaveLength(1);
    expect(within(drawn[0]).getByTestId('edit-order')).toBeTruthy();
  });

  it('shows the items of a tapped order and closes them on an outside tap', async () => {
    const { kit, list } = await renderScreen();
    kit.exchange.on('get_order_details', {
      bill: [{ o_date: '2024-03-12' }],
      itemlist: [{ i_name: 'Rice 5kg', o_quantity: '2' }],
    });
    await act(async () => {
      list.resolve({ vieworder: rows });
      await settle(10);
    });
    await act(async () => {
      fireEvent.click(screen.getAllByTestId('order-row')[1]);
      await settle(10);
    });
    expect(kit.exchange.last('get_order_details')?.fields).toEqual([['id', '9']]);
    expect(screen.getByTestId('items-title').textContent).toBe('12-03-2024');
    expect(screen.getAllByTestId('item-row').map((row) => row.textContent)).toEqual(['Rice 5kg2']);
    expect(screen.queryByTestId('items-progress')).toBeNull();
    fireEvent.click(screen.getByTestId('items-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the order screen from the edit button without opening the items', async () => {
    const { kit, list } = await renderScreen();
    await act(async () => {
      list.resolve({ vieworder: rows });
      await settle(10);
    });
    fireEvent.click(screen.getByTestId('edit-order'));
    // The button lies inside the row; had its click reached the row, a details request would be
    // counted here.
    expect(kit.exchange.requestsTo('get_order_details')).toHaveLength(0);
    expect(kit.navigator.current?.path).toBe('/order');
    expect(kit.navigator.arguments).toEqual([true, '10', '2024-03-17 08:00:00']);
  });
});
