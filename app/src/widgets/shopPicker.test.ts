/*
 * Tests the picker's state without drawing the dialog: taking in a directory, searching, choosing,
 * and the delayed reset after a close. Each test gets a new picker on new services, filled with
 * the same five shops, and moves time with fake timers. The back key is tried through the kit's
 * navigator, with which an open picker registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, type TestKit } from '../testing/makeServices';
import { ShopPicker, textForm, type ShopMap } from './shopPicker';

/**
 * The search cases depend on these members: "ra" occurs in Rainbow, Traders and the area Kerala,
 * which only City Stores has, while "shop" occurs in the member names of all five.
 */
const directory: ShopMap[] = [
  {
    s_id: '1',
    shopname: 'Rainbow Mart',
    shop_opening_balance: '150',
    s_rent: '50',
    shop_contact_number: '9000000001',
  },
  {
    s_id: '2',
    shopname: 'Fresh Corner',
    shop_opening_balance: '20.5',
    s_rent: '',
    shop_contact_number: '9000000002',
  },
  {
    s_id: '3',
    shopname: 'City Stores',
    shop_opening_balance: '0',
    s_rent: '10',
    shop_contact_number: '9000000003',
    area: 'Kerala',
  },
  {
    s_id: '4',
    shopname: 'Green Grocer',
    shop_opening_balance: '5',
    s_rent: '0',
    shop_contact_number: '9000000004',
  },
  {
    s_id: '5',
    shopname: 'Ramu Traders',
    shop_opening_balance: '-3',
    s_rent: '0',
    shop_contact_number: '9000000005',
  },
];

const names = (shops: ShopMap[]) => shops.map((s) => s.shopname);

describe('ShopPicker', () => {
  let kit: TestKit;
  let followUp: ReturnType<typeof vi.fn<(shop: ShopMap) => void>>;
  let picker: ShopPicker;

  beforeEach(async () => {
    // Comes before the services are made, since the reset after a close is timed by their clock
    // and the tests advance it through vi.
    vi.useFakeTimers();
    kit = await makeServices({ route: 'vehicle-billing' });
    followUp = vi.fn<(shop: ShopMap) => void>();
    picker = new ShopPicker(kit.services, { hint: 'common.searchShop', followUp });
    picker.getShops(directory);
  });
  afterEach(() => vi.useRealTimers());

  it('writes a shop map as its members in order', () => {
    expect(textForm({ s_id: '1', shopname: 'Rainbow Mart', n: 2, tags: ['a', null] })).toBe(
      '{s_id: 1, shopname: Rainbow Mart, n: 2, tags: [a, null]}',
    );
  });

  it('copies the received directory in order into both lists, skipping rows that cannot be chosen', () => {
    // The three extra elements fail in different ways: a numeric s_id with no shopname, a value
    // that is no object, and a shop without s_id.
    const other = new ShopPicker(kit.services, { hint: 'itemSheet.search' });
    other.getShops([...directory, { s_id: 5 }, 'x', { shopname: 'No id' }]);
    expect(names(other.allShops)).toEqual(names(directory));
    expect(names(other.filteredShops)).toEqual(names(directory));
    // The same object, not a copy: the lists are observed shallowly, so the shop maps inside them
    // stay as they were received.
    expect(other.allShops[0]).toBe(directory[0]);
  });

  it.each([
    ['RA', ['Rainbow Mart', 'City Stores', 'Ramu Traders']], // City Stores by its member "area: Kerala"
    ['shop', ['Rainbow Mart', 'Fresh Corner', 'City Stores', 'Green Grocer', 'Ramu Traders']],
    ['9000000002', ['Fresh Corner']],
    ['s_id: 4', ['Green Grocer']],
    ['', ['Rainbow Mart', 'Fresh Corner', 'City Stores', 'Green Grocer', 'Ramu Traders']],
    ['nothing like it', []],
  ])('search %j lists %j', (text, expected) => {
    // search() without an argument takes its text from searchInput, so the text has to be set
    // first.
    picker.searchInput.setText(text);
    picker.search();
    expect(names(picker.filteredShops)).toEqual(expected);
  });

  it('choosing the third row of a filtered list chooses that row, closes, then runs the follow-up', () => {
    picker.dropDownAlert();
    picker.search('ra');
    expect(names(picker.filteredShops)).toEqual(['Rainbow Mart', 'City Stores', 'Ramu Traders']);
    // The order can only be seen while the follow-up runs. A failed expectation throws out of
    // choose() and fails the test.
    followUp.mockImplementation(() => expect(picker.isOpen).toBe(false));
    // Index 2 counts in the filtered list, where it is Ramu Traders; in allShops the same index is
    // City Stores.
    picker.choose(2);
    expect(picker.shopName).toBe('Ramu Traders');
    expect(picker.shopId).toBe('5');
    expect(picker.chosenShop).toBe(picker.allShops[4]);
    expect(followUp).toHaveBeenCalledExactlyOnceWith(picker.allShops[4]);
  });

  // Each way out ends in close(): choose() calls it first, and the back key runs the callback that
  // dropDownAlert() gave to the navigator.
  it.each([
    ['a choice', (p: ShopPicker) => p.choose(0)],
    ['the back arrow or an outside tap', (p: ShopPicker) => p.close()],
    ['the back key', (_p: ShopPicker, k: TestKit) => k.navigator.back()],
  ])('after %s the search and the list are reset 500 ms later', (_how, close) => {
    picker.dropDownAlert();
    picker.searchInput.setText('fresh');
    picker.search();
    close(picker, kit);
    expect(picker.isOpen).toBe(false);
    // 499 ms is one short of PICKER_RESET_MS, so the text must still be there; the next
    // millisecond fires the reset.
    vi.advanceTimersByTime(499);
    expect(picker.searchInput.text).toBe('fresh');
    vi.advanceTimersByTime(1);
    expect(picker.searchInput.text).toBe('');
    expect(names(picker.filteredShops)).toEqual(names(directory));
  });

  it('opened again before the reset, it starts empty and keeps what is typed then', () => {
    picker.dropDownAlert();
    picker.searchInput.setText('fresh');
    picker.search();
    picker.close();
    // The reset is due in another 300 ms. Opening settles it at once, which also clears its timer.
    vi.advanceTimersByTime(200);
    picker.dropDownAlert();
    expect(picker.searchInput.text).toBe('');
    expect(names(picker.filteredShops)).toEqual(names(directory));
    picker.searchInput.setText('ra');
    picker.search();
    // Goes well past the moment the first close's reset was due; a timer still running would have
    // wiped "ra".
    vi.advanceTimersByTime(1000);
    expect(picker.searchInput.text).toBe('ra');
    expect(names(picker.filteredShops)).toEqual(['Rainbow Mart', 'City Stores', 'Ramu Traders']);
  });

  it('lists by the text it opens with, when another search left one in a shared input', () => {
    // Setting the text does not filter by itself. With no reset pending, opening keeps the text
    // and runs the search on it.
    picker.searchInput.setText('fresh');
    picker.dropDownAlert();
    expect(names(picker.filteredShops)).toEqual(['Fresh Corner']);
  });

  it('registers with the back key only while open, so back then leaves the screen', () => {
    // Gives back a screen to leave, with vehicle-billing beneath it.
    kit.navigator.open('vehicle-home');
    picker.dropDownAlert();
    expect(kit.navigator.dialogOpen).toBe(true);
    picker.close();
    expect(kit.navigator.dialogOpen).toBe(false);
    // Were the closed dialog still registered, this back would be spent on it and vehicle-home
    // would stay current.
    expect(kit.navigator.back()).toBe(true);
    expect(kit.navigator.current?.path).toBe('/vehicle-billing');
  });
});
