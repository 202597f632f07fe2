import { Type, type TSchema } from '@sinclair/typebox';

/**
 * The shapes of the answers. Fastify writes an answer through its shape, so a member that is not
 * declared here (a password hash, say) never leaves the server, whatever a repository returns.
 * Members of report rows are texts or null, as the app reads them.
 */

const text = Type.String();
const maybeText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** An object of the members named, each a text or null, all of them optional. */
function members(names: readonly string[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, Type.Optional(maybeText)])));
}

/** A signed-in account: the member that names its kind's id is required, so accounts are told apart. */
function account(id: string, names: readonly string[]) {
  const schema = members(names);
  return Object.assign(schema, { required: [id] });
}

const list = (row: TSchema) => Type.Array(row);

/** A shop as the shop map reads it. */
const SHOP_MAP = members([
  's_id',
  'shopname',
  'shopaddress',
  'shop_contact_number',
  'shop_opening_balance',
  's_rent',
  'latitude',
  'longitude',
]);

/** A slider picture. */
const SLIDE = members(['sl_id', 's_image']);

/** The ordering day and window. */
const WINDOW = members(['companydate', 'from_time', 'to_time', 'phone']);

/** A shop's default item. */
const DEFAULT_ITEM = members([
  'si_id',
  'si_shop',
  'si_item_name',
  'item_id',
  'i_name',
  'ig_id',
  'i_unit',
  'i_price',
  'is_offer',
]);

/** An item of the catalogue. */
const PRODUCT = members(['i_id', 'i_name', 'ig_id', 'ig_name', 'i_price', 'i_unit']);

/** An item of an item group. */
const GROUP_ITEM = members(['i_id', 'i_name', 'i_unit', 'i_price']);

/** An offer of a day. */
const OFFER = members(['f_id', 'f_date', 'f_itemname', 'f_quty', 'f_price', 'i_name', 'i_unit']);

/** The head of one order. */
const ORDER_HEAD = members(['o_id', 'o_date', 'o_shop', 'shopname', 'tobill']);

/** A line of one order. */
const ORDER_ITEM = members(['o_item_no', 'o_itemname', 'o_quantity', 'i_name', 'ig_id', 'i_unit']);

/** An order of the order list, with its employee, vehicle, shop and bill. */
const ORDER_ROW = members([
  'o_id',
  'o_date',
  'o_shop',
  'o_previous_balance',
  'o_today_bill_amount',
  'o_discount',
  'o_damage',
  'o_total_amount',
  'o_received_amount',
  'o_balance',
  'o_vehicle_id',
  'o_employee',
  'o_assign',
  'o_status',
  'o_billno',
  'o_rent',
  'o_cash_bank',
  'o_print',
  'tobill',
  'e_id',
  'e_name',
  'e_phone',
  'e_address',
  'e_salary',
  'e_username',
  'v_id',
  'vehiclename',
  'vehiclenumber',
  'drivername',
  'driver_mobile_number',
  'username',
  's_id',
  'vehicle1',
  'vehicle2',
  'shopname',
  'shopaddress',
  'shop_contact_number',
  'shop_opening_balance',
  'assign',
  's_rent',
  's_username',
  'edit_count',
]);

/** The leading members of every bill, collection and summary row, in the order they are written. */
const MOVEMENT_KEYS = [
  'c_id',
  'c_date',
  'c_shop',
  'c_previous_balance',
  'today_bill_amount',
  'discount',
  'damage',
  'total_amount',
  'received_amount',
  'balance',
  'c_vehicle_id',
  'c_employee',
  'c_assign',
  'status',
] as const;

/** A row of the account summary. */
const SUMMARY_ROW = members([
  ...MOVEMENT_KEYS,
  'c_print',
  'billno',
  'rent',
  'cash_bank',
  'sh',
  'shop_contact_number',
  'v_id',
  'vehiclename',
  'vehiclenumber',
  'drivername',
  'driver_mobile_number',
  'username',
  'e_id',
  'e_name',
  'e_phone',
  'e_address',
  'e_salary',
  'e_username',
]);

/** A line of a stored bill. */
const BILL_ITEM = members([
  'bl_id',
  'itemname',
  'i_name',
  'quantity',
  'itemprice',
  'i_price',
  'total',
]);

/** How a collection was paid (the payment_modes feature), present only where the app said. */
const PAYMENT_MEMBERS = ['payment_mode', 'cheque_no', 'cheque_bank'] as const;

/** A bill or collection of the billing report. */
const BILL_REPORT_ROW = members([
  ...MOVEMENT_KEYS,
  'billno',
  'rent',
  'cash_bank',
  'c_print',
  's_id',
  'vehicle1',
  'vehicle2',
  'shopname',
  'shopaddress',
  'shop_contact_number',
  'shop_opening_balance',
  'assign',
  's_rent',
  's_username',
  'sh',
  ...PAYMENT_MEMBERS,
]);

/** A row of the collection report. */
const COLLECTION_ROW = members([
  ...MOVEMENT_KEYS,
  'billno',
  'rent',
  'cash_bank',
  'c_print',
  'shopname',
  ...PAYMENT_MEMBERS,
]);

const SHOP_ACCOUNT = account('s_id', [
  's_id',
  'type',
  'shopname',
  'shop_contact_number',
  'shopaddress',
  's_username',
]);
const EMPLOYEE_ACCOUNT = account('e_id', [
  'e_id',
  'type',
  'e_name',
  'e_phone',
  'e_address',
  'e_username',
]);
const VEHICLE_ACCOUNT = account('v_id', [
  'type',
  'v_id',
  'vehiclename',
  'vehiclenumber',
  'drivername',
  'driver_mobile_number',
  'username',
]);
const refused = Type.Boolean();

/** A refused request: the reason, and the member the calling screen tells failure by. */
export const REFUSAL = Type.Object({
  message: Type.Optional(text),
  result: Type.Optional(text),
  results: Type.Optional(Type.Boolean()),
});

/** The answer of each endpoint that answers an object (the others answer a bare text or number). */
export const ANSWERS = {
  // "token": the session token of a sign-in, while access control is on
  login: Type.Object({
    results: Type.Union([refused, SHOP_ACCOUNT, EMPLOYEE_ACCOUNT]),
    token: Type.Optional(text),
  }),
  vehicle_login: Type.Object({
    results: Type.Union([refused, VEHICLE_ACCOUNT]),
    token: Type.Optional(text),
  }),
  logout: Type.Object({ result: text }),
  get_slider: Type.Object({ slider: list(SLIDE) }),
  get_shop: Type.Object({ shop: list(SHOP_MAP) }),
  get_shop_details: Type.Object({ shop: list(SHOP_MAP) }),
  set_lat_long: Type.Object({ result: text }),
  get_order_datetime: Type.Object({ message: Type.Optional(text), result: list(WINDOW) }),
  get_server_datetime: Type.Object({ datetime: text }),
  insertorder: Type.Object({ message: text, refid: Type.Optional(text) }),
  add_order_item: Type.Object({ result: text }),
  shop_default_items: Type.Object({ shop_item_data: list(DEFAULT_ITEM) }),
  get_product_list: Type.Object({ results: list(PRODUCT) }),
  shop_items_by_group: Type.Object({ group_items: list(GROUP_ITEM) }),
  get_offer_list: Type.Object({ results: list(OFFER) }),
  check_offer_stock: Type.Object({ result: list(Type.Object({ stock: text })) }),
  get_order_details: Type.Object({ bill: list(ORDER_HEAD), itemlist: list(ORDER_ITEM) }),
  vieworder: Type.Object({
    searchshop: text,
    searchvehicle: text,
    fromdate: text,
    todate: text,
    vieworder: list(ORDER_ROW),
  }),
  vehicle_addbill: Type.Object({
    message: text,
    refid: Type.Optional(Type.Object({ c_id: text, billno: text })),
  }),
  add_bill_item: Type.Object({ result: text }),
  get_billitems: Type.Object({ result: list(BILL_ITEM) }),
  add_collection: Type.Object({ result: text, c_id: Type.Optional(text) }),
  billreport: Type.Object({
    from_date: text,
    to_date: text,
    coll: list(BILL_REPORT_ROW),
    t_bill: Type.Number(),
    t_rent: text,
    t_discount: text,
    t_amount: text,
    t_received: text,
    t_balance: text,
    t_exp: text,
    prev: text,
    bal: Type.Number(),
    collection: list(BILL_REPORT_ROW),
  }),
  collection_report: Type.Object({ result: list(COLLECTION_ROW) }),
  shop_summary_report: Type.Object({ query: list(SUMMARY_ROW) }),
  // a feature's settings are texts by name
  add_bill_return: Type.Object({ result: text }),
  get_bill_returns: Type.Object({
    returns: list(members(['itemname', 'i_name', 'condition', 'quantity', 'price', 'total'])),
  }),
  credit_limits: Type.Object({
    limits: list(Type.Object({ s_id: text, credit_limit: text, rule: text })),
  }),
  van_load: Type.Object({
    date: text,
    state: text,
    lines: list(
      members([
        'itemname',
        'i_name',
        'unit',
        'loaded',
        'counted',
        'reason',
        'billed',
        'returned',
        'damaged',
      ]),
    ),
  }),
  count_van_load: Type.Object({ result: text }),
  accept_van_load: Type.Object({ result: text }),
  van_day: Type.Object({
    date: text,
    state: text,
    note: text,
    closed_at: text,
    cash_expected: text,
    payments: list(
      members(['c_id', 'shopname', 'payment_mode', 'received_amount', 'cheque_no', 'cheque_bank']),
    ),
  }),
  close_day_item: Type.Object({ result: text }),
  close_van_day: Type.Object({ result: text }),
  server_features: Type.Object({
    features: list(
      Type.Object({ name: text, settings: Type.Optional(Type.Record(Type.String(), text)) }),
    ),
  }),
} satisfies Record<string, TSchema>;
