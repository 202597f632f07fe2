/*
 * Checks how a shop's credit limit decides whether a van bill is sent, first through
 * `creditVerdict` alone, then through the billing controller against a scripted exchange. For each
 * screen test `billWithLimit` builds the same bill of 187.50, so a limit of 200 lets it pass and
 * one of 150 does not; the rule and the feature switch then settle what happens. The outcome is
 * read from the requests the exchange recorded and the notices shown.
 */
import { describe, expect, it } from 'vitest';
import { makeServices, settle, type TestKit } from '../../testing/makeServices';
import { VehicleBillingController } from './VehicleBillingController';
import { creditVerdict } from '../../common/creditLimits';

/**
 * The opening balance of 150 differs on purpose from the 100 that `shop_collection` answers:
 * counting it instead would make the total 237.5.
 */
const shops = [{ s_id: '1', shopname: 'Rainbow Mart', shop_opening_balance: '150', s_rent: '50' }];
const session = { isLogin: true, type: 'Vehicle', id: '11', name: 'Suresh', empID: '5' };

async function billWithLimit(
  limit: { credit_limit: string; rule: string } | null,
  features = true,
) {
  const kit = await makeServices({ route: 'vehicle-home', session });
  kit.exchange
    .on('server_features', { features: features ? [{ name: 'credit_limits' }] : [] })
    .on('credit_limits', { limits: limit ? [{ s_id: '1', ...limit }] : [] })
    .on('get_product_list', { results: [{ i_id: '12', i_name: 'Soap', i_price: '12.5' }] })
    .on('shop_collection', 100)
    .on('shop_default_items', {
      shop_item_data: [{ i_name: 'Soap', si_item_name: '12', i_price: '12.5' }],
    })
    .on('vehicle_addbill', {
      message: 'Bill added successfully',
      refid: { c_id: '5', billno: '1001' },
    })
    .on('add_bill_item', { result: 'Success' });
  // The feature list is loaded before the controller is built, so the controller finds the feature
  // already on or off.
  await kit.services.features.refresh();
  kit.navigator.open('vehicle-billing', { args: [shops, false], params: { isEdit: 'false' } });
  const c = kit.registry.find(
    VehicleBillingController,
    () => new VehicleBillingController(kit.services),
  );
  await settle();
  c.dropDownAlert();
  c.picker.choose(0);
  await settle(20);
  // 100 of balance + 3 x 12.5 + 50 of rent
  c.changeQuantity(0, '3');
  // The tests rest on this total lying between the limits of 150 and 200; without the balance it
  // would be 87.5 and pass both.
  expect(c.totalAmount).toBe(187.5);
  return { kit, c };
}

const notices = (kit: TestKit) => kit.snack.history.map((n) => [n.text, n.snackType]);

describe('creditVerdict', () => {
  // A balance equal to the limit is within it, and 0.004 more is ignored while 0.01 more counts.
  // An empty or unreadable limit sets none, but "0" is a real limit that 0.01 already passes.
  it.each<[string, string, number, string]>([
    ['', 'block', 1e9, 'within'],
    ['200', 'block', 200, 'within'],
    ['200', 'block', 200.004, 'within'],
    ['200', 'block', 200.01, 'block'],
    ['200', 'warn', 250, 'warn'],
    ['0', 'warn', 0.01, 'warn'],
    ['n/a', 'block', 1e9, 'within'],
  ])('limit %j (%s) at a balance of %d is %s', (limit, rule, balance, kind) => {
    expect(creditVerdict({ limit, rule: rule as 'warn' | 'block' }, balance).kind).toBe(kind);
  });
});

describe('the billing screen and credit limits', () => {
  it('shows the limit and balance, and bills within the limit as before', async () => {
    const { kit, c } = await billWithLimit({ credit_limit: '200.00', rule: 'block' });
    expect(c.creditText).toBe('Credit limit 200.00, balance 100.00');
    expect(kit.exchange.last('credit_limits')?.fields).toEqual([['vehicle_id', '11']]);
    await c.insertOrder();
    expect(kit.exchange.last('vehicle_addbill')?.fields?.map(([k]) => k)).not.toContain(
      'credit_reason',
    );
    expect(notices(kit)).toEqual([['Bill added successfully', 'info']]);
  });

  it('refuses a bill past a block limit, sending nothing', async () => {
    const { kit, c } = await billWithLimit({ credit_limit: '150.00', rule: 'block' });
    await c.insertOrder();
    expect(notices(kit)).toEqual([['Over the credit limit of 150.00', 'error']]);
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);
  });

  it('asks why a bill passes a warn limit and sends the reason after the Parts fields', async () => {
    const { kit, c } = await billWithLimit({ credit_limit: '150.00', rule: 'warn' });
    // Under the warn rule this call ends with the question open and nothing posted; the sending is
    // left to `confirmCreditReason`.
    await c.insertOrder();
    expect(c.creditReasonOpen).toBe(true);
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);
    await c.confirmCreditReason();
    expect(notices(kit)).toEqual([['Enter a reason', 'warning']]);
    c.creditReasonInput.setText('  pays on Friday ');
    await c.confirmCreditReason();
    expect(c.creditReasonOpen).toBe(false);
    const head = kit.exchange.last('vehicle_addbill')!.fields!;
    // after the Parts' twelve fields of the head, the reason
    const at = head.findIndex(([k]) => k === 'credit_reason');
    expect(head[at - 1][0]).toBe('rent');
    // Index 12 counts from zero, so exactly twelve fields, `hiddenid` to `rent`, stand before the
    // reason.
    expect(at).toBe(12);
    expect(head[at]).toEqual(['credit_reason', 'pays on Friday']);
  });

  it('closes the question with back, sending nothing', async () => {
    const { kit, c } = await billWithLimit({ credit_limit: '150.00', rule: 'warn' });
    await c.insertOrder();
    // Back is used up by closing the question, so the route stays on the billing screen.
    expect(kit.navigator.back()).toBe(true);
    expect(c.creditReasonOpen).toBe(false);
    expect(kit.navigator.current?.path).toBe('/vehicle-billing');
    expect(kit.exchange.requestsTo('vehicle_addbill')).toHaveLength(0);
  });

  it('uses the kept limit offline', async () => {
    const { kit, c } = await billWithLimit({ credit_limit: '150.00', rule: 'block' });
    // The limit was answered once during setup; from here the request fails, so the refusal below
    // can only come from the kept value.
    kit.exchange.on('credit_limits', new Error('offline'));
    c.dropDownAlert();
    c.picker.choose(0);
    await settle(20);
    c.changeQuantity(0, '3');
    await c.insertOrder();
    expect(notices(kit)).toEqual([['Over the credit limit of 150.00', 'error']]);
  });

  it('asks nothing and shows nothing against a server without the feature', async () => {
    // The exchange would still answer with a block limit that 187.50 passes, so the bill going out
    // shows that the feature switch decides.
    const { kit, c } = await billWithLimit({ credit_limit: '150.00', rule: 'block' }, false);
    expect(c.creditText).toBeNull();
    expect(kit.exchange.requestsTo('credit_limits')).toHaveLength(0);
    await c.insertOrder();
    const head = kit.exchange.last('vehicle_addbill')!.fields!;
    expect(head.map(([k]) => k)).not.toContain('credit_reason');
  });
});
