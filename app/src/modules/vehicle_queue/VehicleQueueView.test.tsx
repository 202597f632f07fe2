/*
 * Mounts the queue screen over services from the test kit, with two bills put in the outbox, and
 * reads the amounts back from the rendered rows. The sender is stopped before the first bill is
 * queued, and the binding is run on the same services that the view then receives through the
 * context.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { NewBill } from '../../core/Outbox';
import { ServicesContext } from '../../core/ServicesContext';
import { makeServices, settle } from '../../testing/makeServices';
import { VehicleQueueBinding } from './VehicleQueueBinding';
import { VehicleQueueView } from './VehicleQueueView';

const VAN = { isLogin: true, type: 'Vehicle', id: 'V1', name: 'Ravi', empID: 'E1' };

const bill = (shopId: string, amount: string): NewBill => ({
  vehicleId: 'V1',
  shopId,
  shopName: `Shop ${shopId}`,
  date: '2024-03-05',
  head: [
    ['shop', shopId],
    ['total_amount', amount],
  ],
  lines: [{ itemName: 'Rice', itemId: '7', quantity: '1', price: amount, total: amount }],
  amount,
  balanceChange: 0,
});

describe('VehicleQueueView', () => {
  it('writes each waiting amount as money, as every other screen does', async () => {
    const kit = await makeServices({ session: VAN, route: 'vehicle-queue' });
    kit.services.offline.sender.stop();
    VehicleQueueBinding(kit.services);
    const { outbox } = kit.services.offline;
    await outbox.enqueueBill(bill('1', '187.5'));
    await outbox.enqueueBill(bill('2', '60'));
    render(
      <ServicesContext.Provider value={kit.services}>
        <VehicleQueueView />
      </ServicesContext.Provider>,
    );
    // Inside act, so that state changes made while the work settles have reached the page before
    // the rows are read.
    await act(() => settle(20));
    const amounts = screen
      .getAllByTestId('queue-entry')
      .map((entry) => entry.querySelector('.kv-queue-amount')?.textContent);
    // The first amount gains one zero and the second two; the list also fixes the row order as the
    // order of queueing.
    expect(amounts).toEqual(['187.50', '60.00']);
  });
});
