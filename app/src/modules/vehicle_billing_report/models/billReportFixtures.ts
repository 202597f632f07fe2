/** A "billreport" bill row with every member, as the server sends it. */
export function makeBillRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The amounts agree with each other: 20 owed before plus a bill of 130.00 makes 150.00, and
  // nothing received leaves that as the balance. An override changes its own member alone, so a
  // changed amount leaves the sums as they are.
  return {
    c_id: '41',
    c_date: '2024-03-05',
    c_shop: '7',
    c_previous_balance: '20',
    today_bill_amount: '130.00',
    discount: '',
    damage: '0',
    total_amount: '150.00',
    received_amount: '0',
    balance: '150.00',
    c_vehicle_id: '3',
    c_employee: '9',
    c_assign: '1',
    status: '1',
    billno: 'B-41',
    rent: '0',
    cash_bank: 'cash',
    c_print: '0',
    s_id: '7',
    vehicle1: 'VAN 1',
    vehicle2: '',
    shopname: 'Rainbow Mart (Main Road)',
    shopaddress: 'Main Road',
    shop_contact_number: '9000000001',
    shop_opening_balance: '20',
    assign: '1',
    s_rent: '50',
    s_username: 'rainbow',
    s_password: 'secret-hash',
    sh: 'Rainbow Mart',
    ...overrides,
  };
}

/**
 * t_bill follows the rows given, so two rows make it 2, while t_amount and t_balance stay 407.50
 * whatever the rows hold.
 */
export function makeBillReport(
  collection: unknown[],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // The overrides are spread last, so they win even over t_bill and collection.
  return {
    from_date: '2024-03-04',
    to_date: '2024-03-05',
    t_bill: collection.length,
    t_rent: '0',
    t_discount: '0',
    t_amount: '407.50',
    t_received: '0',
    t_balance: '407.50',
    t_exp: { fuel: '10' },
    prev: '0',
    bal: 0,
    collection,
    ...overrides,
  };
}
