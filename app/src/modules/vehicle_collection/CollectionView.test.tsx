/*
 * Renders the collection screen on fake services and drives one payment through it, from choosing
 * a shop to the cleared form. Canned server answers feed the controller, the test reads what the
 * view shows by test id, and the requests kept by the fake exchange prove what was sent. The steps
 * build on each other, so their order matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServicesContext } from '../../core/ServicesContext';
import { RawAnswer } from '../../testing/FakeExchange';
import { makeServices, settle } from '../../testing/makeServices';
import { CollectionController } from './CollectionController';
import { CollectionView } from './CollectionView';

describe('the collection screen', () => {
  it('picks a shop, follows Received and Discount in the balance, flags a wrong amount, and resets after "Success"', async () => {
    const kit = await makeServices({
      session: { id: '3', empID: '11' },
      route: 'collection',
      args: [[{ s_id: '4', shopname: 'Rainbow Mart', shop_opening_balance: '120' }]],
    });
    // Choosing a shop asks for the day's bill first and then for the balance, so both answers must
    // be in place before the click.
    kit.exchange
      .on('showtodaybill', new RawAnswer('40'))
      .on('shop_collection', new RawAnswer('"120"'));
    kit.exchange.on('add_collection', { result: 'Success' });
    kit.registry.register(CollectionController, () => new CollectionController(kit.services));
    render(
      <ServicesContext.Provider value={kit.services}>
        <CollectionView />
      </ServicesContext.Provider>,
    );
    const text = (id: string) => screen.getByTestId(id).textContent;
    expect([
      text('collection-shop'),
      text('collection-old-balance'),
      text('collection-today-bill'),
      text('collection-balance'),
    ]).toEqual(['Select Shop', '0.00', '0.00', '0.00']);
    fireEvent.click(screen.getByTestId('collection-shop'));
    fireEvent.click(screen.getByRole('button', { name: 'Rainbow Mart' }));
    // Both figures arrive asynchronously. Submit also depends on this wait, because validate
    // refuses until the server's balance has set balanceLoaded.
    await act(() => settle(50));
    expect([
      text('collection-shop'),
      text('collection-old-balance'),
      text('collection-today-bill'),
    ]).toEqual(['Rainbow Mart', '120.00', '40.00']);
    fireEvent.change(screen.getByTestId('collection-received'), { target: { value: '50' } });
    fireEvent.change(screen.getByTestId('collection-discount'), { target: { value: '5' } });
    // 120 - 50 - 5 = 65, recomputed on typing without a request.
    expect(text('collection-balance')).toBe('65.00');
    // A negative entry does not read as an amount, so newBalance becomes the empty text and the
    // view shows a dash.
    fireEvent.change(screen.getByTestId('collection-discount'), { target: { value: '-5' } });
    expect(screen.getByTestId('collection-discount').getAttribute('aria-invalid')).toBe('true');
    expect(text('collection-balance')).toBe('–');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(kit.snack.history.at(-1)?.text).toBe('Enter a valid amount');
    // The malformed discount stops validate before insertCollection, so nothing is sent.
    expect(kit.exchange.requestsTo('add_collection')).toEqual([]);
    fireEvent.change(screen.getByTestId('collection-discount'), { target: { value: '5' } });
    expect(screen.getByTestId('collection-discount').getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(screen.getByTestId('collection-mode'), { target: { value: 'Bank' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await act(() => settle(50));
    // Index 7 is the position of cash_bank in the list sendCollection builds; adding a field
    // before it shifts this check.
    expect(kit.exchange.last('add_collection')?.fields?.[7]).toEqual(['cash_bank', 'Bank']);
    expect([
      text('collection-shop'),
      text('collection-old-balance'),
      text('collection-today-bill'),
      text('collection-balance'),
    ]).toEqual(['Select Shop', '0.00', '0.00', '0.00']);
    // The receipt keeps the shop and amount although the form above is already cleared.
    expect(screen.getByTestId('collection-receipt-offer').textContent).toContain(
      'Rainbow Mart: 50.00 received',
    );
    expect((screen.getByTestId('collection-received') as HTMLInputElement).value).toBe('');
    expect((screen.getByTestId('collection-discount') as HTMLInputElement).value).toBe('');
  });
});
