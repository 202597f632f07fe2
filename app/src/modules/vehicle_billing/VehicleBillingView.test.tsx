/*
 * Mounts the billing screen on a service kit with canned server answers and checks what it
 * displays: amounts, messages, the loading state and a language switch. Each test goes through
 * `renderScreen`, which returns both the kit, for scripting answers and reading snack messages,
 * and the live controller. Clicks and typing go through the DOM, while quantities and picker
 * additions go straight to the controller, wrapped in `act` so React redraws before the next
 * query. Choosing a shop triggers the balance request, so tests that read amounts settle after
 * that click.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ServicesContext } from '../../core/ServicesContext';
import { makeServices, settle } from '../../testing/makeServices';
import { VehicleBillingController } from './VehicleBillingController';
import { VehicleBillingView } from './VehicleBillingView';
import en from '../../core/locales/en.json';

/**
 * The opening balance of 150 differs from the default `shop_collection` answer of 234.5, so the
 * tests prove that the previous balance shown comes from the request and not from this record.
 */
const shops = [{ s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150', s_rent: '' }];
const catalogue = [
  { i_id: '10', i_name: 'Sugar 1kg', i_price: '12.5' },
  { i_id: '11', i_name: 'Rice 5kg', i_price: '250' },
];

/**
 * Opens the route with its arguments and scripts the answers before rendering, so they are in
 * place when the screen first asks for them. `balance` is `unknown` because the cases pass
 * numbers, numeric strings and plain text.
 */
async function renderScreen(balance: unknown = 234.5) {
  const kit = await makeServices({
    route: 'vehicle-home',
    session: { id: '11', name: 'Suresh', empID: '5' },
  });
  kit.navigator.open('vehicle-billing', { args: [shops, false] });
  kit.exchange.on('get_product_list', { results: catalogue });
  kit.exchange.on('shop_collection', balance);
  kit.exchange.on('shop_default_items', { shop_item_data: [] });
  kit.registry.register(VehicleBillingController, () => new VehicleBillingController(kit.services));
  render(
    <ServicesContext.Provider value={kit.services}>
      <VehicleBillingView />
    </ServicesContext.Provider>,
  );
  // Lets the pending start-up requests finish inside `act`, so their state updates are on screen
  // before a test queries it.
  await act(() => settle());
  return { kit, c: kit.registry.lookup(VehicleBillingController)! };
}

const text = (id: string) => screen.getByTestId(id).textContent;

/** The shop chosen and one line of Sugar 1kg at the given quantity, price and rent. */
async function billOf(balance: unknown, qty: string, price: string, rent: string) {
  const { c } = await renderScreen(balance);
  fireEvent.click(screen.getByTestId('shop-box'));
  fireEvent.click(screen.getByText('Rainbow Mart'));
  await act(() => settle());
  // The quantity is set before the add because the new line takes it from there: 3 at the
  // catalogue price of 12.5 gives 37.50.
  act(() => {
    c.allItems[0].quantityInput.setText(qty);
    c.addFromPicker(c.allItems[0]);
  });
  // The price field exists only once the line has been added, and `getByLabelText` throws if it is
  // missing, so this edit must follow the add. It replaces the catalogue price.
  fireEvent.change(screen.getByLabelText('Price Sugar 1kg'), { target: { value: price } });
  fireEvent.change(screen.getByLabelText('Rent'), { target: { value: rent } });
  // This order is relied on by the expected arrays below, where index 1 is today's bill.
  return ['previous-balance', 'today-bill-amount', 'total-amount', 'balance'].map(text);
}

describe('billing amounts, all with two decimals', () => {
  // Numbers and numeric strings gain two decimals, while text that is not a number is shown
  // unchanged.
  it.each([
    [234.5, '234.50'],
    ['100', '100.00'],
    ['n/a', 'n/a'],
  ])('previous balance %j shows %s', async (balance, shown) => {
    const [previous] = await billOf(balance, '1', '1', '');
    expect(previous).toBe(shown);
  });

  // The previous balance is 0 here, so the total is quantity × price + rent: 3 × 12.5 = 37.50, and
  // with rent 50 it is 87.50. The last row covers binary rounding: 0.4 + 0.2 is 0.6000000000000001
  // in JavaScript but must show as 0.60.
  it.each([
    ['3', '12.5', '', ['0.00', '37.50', '37.50', '37.50']],
    ['1', '150', '', ['0.00', '150.00', '150.00', '150.00']],
    ['3', '12.5', '50', ['0.00', '37.50', '87.50', '87.50']],
    ['2', '18.625', '0', ['0.00', '37.25', '37.25', '37.25']],
    ['4', '0.1', '0.2', ['0.00', '0.40', '0.60', '0.60']],
  ])('%s at %s with rent %j shows %j', async (qty, price, rent, shown) => {
    expect(await billOf('0', qty, price, rent)).toEqual(shown);
    // With a single line on the bill, that line's own total must equal today's bill amount.
    expect(screen.getByTestId('bill-line').querySelector('.kv-col-total')?.textContent).toBe(
      shown[1],
    );
  });
});

describe('VehicleBillingView', () => {
  it('reads "Search Shop" and "Nothing Found" on a new bill, and refuses Submit', async () => {
    const { kit } = await renderScreen();
    expect(text('shop-box')).toBe('Search Shop');
    expect(screen.getByText('Nothing Found')).toBeTruthy();
    fireEvent.click(screen.getByText('Submit'));
    expect(kit.snack.history.map((n) => n.text)).toEqual(['Add atleast one item !']);
  });

  it('chooses a shop, adds an item from the picker and shows the amounts as they change', async () => {
    const { kit, c } = await renderScreen();
    fireEvent.click(screen.getByTestId('shop-box'));
    fireEvent.click(screen.getByText('Rainbow Mart'));
    // Checked before settling: the shop's name appears at once, without waiting for its balance.
    expect(text('shop-box')).toBe('Rainbow Mart');
    await act(() => settle());
    expect(text('previous-balance')).toBe('234.50');
    fireEvent.click(screen.getByLabelText('Add item'));
    // jsdom lays out no rows for the virtual list; the e2e run taps the card itself.
    act(() => {
      c.allItems[0].quantityInput.setText('3');
      c.addFromPicker(c.allItems[0]);
    });
    expect(text('cart-badge')).toBe('1');
    expect(kit.snack.history.map((n) => n.text)).toEqual(['Item Added']);
    // The selector narrows the match to the button in the sheet's header, since `getByLabelText`
    // throws when several elements carry the same label.
    fireEvent.click(screen.getByLabelText('Back', { selector: '.kv-sheet-header button' }));
    expect(screen.queryByTestId('item-picker')).toBeNull();
    expect(text('today-bill-amount')).toBe('37.50');
    expect(text('total-amount')).toBe('272.00'); // 37.5 + 234.5
    // Rent is added to the total but not to today's bill: 272 + 50 = 322.
    fireEvent.change(screen.getByLabelText('Rent'), { target: { value: '50' } });
    expect(text('total-amount')).toBe('322.00');
    expect(text('balance')).toBe('322.00');
    fireEvent.change(screen.getByLabelText('Price Sugar 1kg'), { target: { value: '12.45' } });
    expect(text('today-bill-amount')).toBe('37.35'); // 3 × 12.45, two decimals
    fireEvent.click(screen.getByLabelText('Delete Sugar 1kg'));
    expect(screen.getByText('Nothing Found')).toBeTruthy();
  });

  it('shows a small spinner while the balance is fetched', async () => {
    const { kit } = await renderScreen();
    // Held after the initial load but before the shop is chosen, so only the balance request stays
    // pending. There is no settle afterwards, because the spinner has to be seen while the answer
    // is outstanding.
    kit.exchange.hold('shop_collection');
    fireEvent.click(screen.getByTestId('shop-box'));
    fireEvent.click(screen.getByText('Rainbow Mart'));
    expect(screen.getByLabelText('Loading balance')).toBeTruthy();
  });
});

// The helper below walks the nested message tree recursively. Messages containing `{` are dropped
// because the screen shows them with values filled in, so they could never equal the raw text.
describe('VehicleBillingView in another language', () => {
  /** Every English message without placeholders, as a screen would show it. */
  const englishTexts = (tree: object): string[] =>
    Object.values(tree).flatMap((value) =>
      typeof value === 'string' ? (value.includes('{') ? [] : [value]) : englishTexts(value),
    );

  it('switching to Hindi mid-bill redraws every text in Hindi and keeps the lines as typed', async () => {
    const { kit, c } = await renderScreen();
    fireEvent.click(screen.getByTestId('shop-box'));
    fireEvent.click(screen.getByText('Rainbow Mart'));
    await act(() => settle());
    fireEvent.click(screen.getByLabelText('Add item'));
    act(() => {
      c.allItems[0].quantityInput.setText('3');
      c.addFromPicker(c.allItems[0]);
    });
    fireEvent.click(screen.getByLabelText('Back', { selector: '.kv-sheet-header button' }));
    const qty = screen.getByRole('textbox', { name: 'Qty Sugar 1kg' }) as HTMLInputElement;
    fireEvent.change(qty, { target: { value: '4' } });

    // The async `act` waits for the language change and the redraw it causes, so the queries below
    // see the Hindi screen.
    await act(async () => {
      await kit.services.texts.setLanguage('hi');
    });
    expect(screen.getByRole('heading', { name: 'बिलिंग' })).toBeTruthy();
    expect(screen.getByText('पिछला बकाया')).toBeTruthy();
    // `toBe` compares identity: the input must be the same DOM node with a new label, not a fresh
    // one mounted by the switch. The typed 4, rather than the 3 first added, must survive as well.
    expect(screen.getByRole('textbox', { name: 'Sugar 1kg मात्रा' })).toBe(qty);
    expect(qty.value).toBe('4');
    // No English text is left on the screen: names and amounts are the server's.
    const english = new Set(englishTexts(en).filter((t) => t.length > 2));
    // Gathers each element's own text nodes instead of its full `textContent`, which would join
    // the children's texts and hide exact matches. Labels and placeholders are included because
    // they are translated too. Missing attributes become empty strings, which cannot match since
    // `english` keeps only texts longer than two characters.
    const shown = [...document.body.querySelectorAll('*')].flatMap((element) => [
      ...[...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => (node.textContent ?? '').trim()),
      element.getAttribute('aria-label') ?? '',
      element.getAttribute('placeholder') ?? '',
    ]);
    expect(shown.filter((text) => english.has(text))).toEqual([]);
  });
});
