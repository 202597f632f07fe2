/*
 * Checks the shop picker dialog together with the state object behind it. Each test builds that
 * state, gives it the shops, renders the dialog and opens it through the state, then compares what
 * is on screen with what the state holds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeServices, type TestKit } from '../testing/makeServices';
import { ShopPicker as ShopPickerState } from './shopPicker';
import { ShopPicker } from './ShopPicker';
import { ServicesContext } from '../core/ServicesContext';

/**
 * The balances cover three cases: 150 is padded to 150.00, 99.999 rounds up to 100.00, and n/a is
 * no number and appears unchanged.
 */
const shops = [
  { s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150' },
  { s_id: '2', shopname: 'Fresh Corner', shop_opening_balance: '99.999' },
  { s_id: '3', shopname: 'City Stores', shop_opening_balance: 'n/a' },
];

describe('ShopPicker dialog', () => {
  let kit: TestKit;
  beforeEach(async () => {
    kit = await makeServices({ route: 'collection-report' });
  });

  function open(showBalance: boolean, chosen: string[] = []) {
    const picker = new ShopPickerState(kit.services, {
      hint: showBalance ? 'itemSheet.search' : 'common.searchShop',
      showBalance,
      // Collects the names of chosen shops in the caller's array, so a test can see that the
      // follow-up ran, and how often.
      followUp: (shop) => chosen.push(String(shop.shopname)),
    });
    picker.getShops(shops);
    render(
      <ServicesContext.Provider value={kit.services}>
        <ShopPicker picker={picker} />
      </ServicesContext.Provider>,
    );
    // Opening changes observed state outside an event, so act lets React redraw before the test
    // queries the dialog.
    act(() => picker.dropDownAlert());
    return picker;
  }

  it('shows the balance with two decimals in the variant that has it', () => {
    open(true);
    // Keeps only the shop rows, leaving out buttons with another class.
    const rows = screen.getAllByRole('button').filter((b) => b.className === 'kv-picker-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'Rainbow Mart150.00',
      'Fresh Corner100.00',
      'City Storesn/a',
    ]);
    expect(screen.getByPlaceholderText('Search Item')).toBeTruthy();
  });

  it('shows names only in the plain variant, filters as one types and chooses the tapped row', () => {
    const chosen: string[] = [];
    const picker = open(false, chosen);
    expect(document.querySelector('.kv-picker-balance')).toBeNull();
    // The capitals must still match Fresh Corner, or the next lookup finds no row to tap.
    fireEvent.change(screen.getByPlaceholderText('Search Shop'), { target: { value: 'CORNER' } });
    fireEvent.click(screen.getByText('Fresh Corner'));
    expect(chosen).toEqual(['Fresh Corner']);
    // The id comes from the row's s_id and stays a string.
    expect(picker.shopId).toBe('2');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes on a tap outside but not on a tap inside', () => {
    const picker = open(false);
    // A click on the dialog's own panel must not count as one outside.
    fireEvent.click(screen.getByRole('dialog'));
    expect(picker.isOpen).toBe(true);
    fireEvent.click(screen.getByTestId('shop-picker-backdrop'));
    expect(picker.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
