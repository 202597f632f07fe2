-- Kelvora reference server: initial schema.
-- Money the server computes with is kept in integer paise (*_cents); texts the app posts are kept
-- as sent beside them, because the reports echo them.

CREATE TABLE settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- NULL or '' = the server's local date
  ordering_day TEXT,
  window_from TEXT NOT NULL,
  window_to TEXT NOT NULL,
  whatsapp_phone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE employees (
  e_id INTEGER PRIMARY KEY,
  e_name TEXT NOT NULL,
  e_phone TEXT NOT NULL DEFAULT '',
  e_address TEXT NOT NULL DEFAULT '',
  e_salary TEXT NOT NULL DEFAULT '',
  e_username TEXT NOT NULL UNIQUE,
  e_password_hash TEXT NOT NULL
);

CREATE TABLE vehicles (
  v_id INTEGER PRIMARY KEY,
  vehiclename TEXT NOT NULL,
  vehiclenumber TEXT NOT NULL DEFAULT '',
  drivername TEXT NOT NULL,
  driver_mobile_number TEXT NOT NULL DEFAULT '',
  v_employee INTEGER REFERENCES employees (e_id),
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);

CREATE TABLE shops (
  s_id INTEGER PRIMARY KEY,
  shopname TEXT NOT NULL,
  shopaddress TEXT NOT NULL DEFAULT '',
  shop_contact_number TEXT NOT NULL DEFAULT '',
  opening_balance_cents INTEGER NOT NULL DEFAULT 0,
  rent_cents INTEGER NOT NULL DEFAULT 0,
  -- '' while the shop has no map position
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  -- the van that serves the shop
  s_vehicle INTEGER REFERENCES vehicles (v_id),
  s_username TEXT NOT NULL UNIQUE,
  s_password_hash TEXT NOT NULL
);
CREATE INDEX shops_by_vehicle ON shops (s_vehicle, s_id);

CREATE TABLE item_groups (
  ig_id INTEGER PRIMARY KEY,
  ig_name TEXT NOT NULL
);

CREATE TABLE items (
  i_id INTEGER PRIMARY KEY,
  i_name TEXT NOT NULL,
  ig_id INTEGER NOT NULL REFERENCES item_groups (ig_id),
  price_cents INTEGER NOT NULL,
  i_unit TEXT NOT NULL DEFAULT ''
);
CREATE INDEX items_by_group ON items (ig_id, i_name);

CREATE TABLE shop_default_items (
  si_id INTEGER PRIMARY KEY,
  si_shop INTEGER NOT NULL REFERENCES shops (s_id),
  si_item INTEGER NOT NULL REFERENCES items (i_id),
  is_offer INTEGER NOT NULL DEFAULT 0 CHECK (is_offer IN (0, 1)),
  UNIQUE (si_shop, si_item)
);

CREATE TABLE offers (
  f_id INTEGER PRIMARY KEY,
  f_date TEXT NOT NULL,
  f_item INTEGER NOT NULL REFERENCES items (i_id),
  f_quty REAL NOT NULL,
  price_cents INTEGER NOT NULL,
  UNIQUE (f_date, f_item)
);

CREATE TABLE slider_images (
  sl_id INTEGER PRIMARY KEY,
  s_image TEXT NOT NULL,
  position INTEGER NOT NULL
);

-- A shop's daily order; one per shop and date.
CREATE TABLE orders (
  o_id INTEGER PRIMARY KEY,
  o_date TEXT NOT NULL,
  o_shop INTEGER NOT NULL REFERENCES shops (s_id),
  o_employee TEXT NOT NULL DEFAULT '',
  o_vehicle TEXT NOT NULL DEFAULT '',
  o_discount TEXT NOT NULL DEFAULT '',
  o_cash_received TEXT NOT NULL DEFAULT '',
  o_edit_count TEXT NOT NULL DEFAULT '',
  -- the bill made from this order by a conversion
  o_bill INTEGER REFERENCES movements (c_id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (o_shop, o_date)
);
CREATE INDEX orders_by_date ON orders (o_date, o_id);

CREATE TABLE order_lines (
  ol_id INTEGER PRIMARY KEY,
  ol_order INTEGER NOT NULL REFERENCES orders (o_id) ON DELETE CASCADE,
  ol_item_no INTEGER NOT NULL,
  ol_item_count INTEGER NOT NULL,
  ol_item INTEGER NOT NULL REFERENCES items (i_id),
  -- as sent, and as a number for the stock
  ol_quantity TEXT NOT NULL,
  ol_qty REAL NOT NULL,
  UNIQUE (ol_order, ol_item_no)
);
CREATE INDEX order_lines_by_item ON order_lines (ol_item, ol_order);

-- Bills and collections: the "c_" movements of a shop's account.
CREATE TABLE movements (
  c_id INTEGER PRIMARY KEY,
  c_kind TEXT NOT NULL CHECK (c_kind IN ('bill', 'collection')),
  c_date TEXT NOT NULL,
  c_shop INTEGER NOT NULL REFERENCES shops (s_id),
  c_vehicle_id INTEGER REFERENCES vehicles (v_id),
  c_employee INTEGER REFERENCES employees (e_id),
  billno INTEGER UNIQUE,
  -- texts as the app posted them (or as the server wrote them for conversions and demo rows)
  c_previous_balance TEXT NOT NULL DEFAULT '',
  today_bill_amount TEXT NOT NULL DEFAULT '',
  discount TEXT NOT NULL DEFAULT '',
  damage TEXT NOT NULL DEFAULT '',
  total_amount TEXT NOT NULL DEFAULT '',
  received_amount TEXT NOT NULL DEFAULT '',
  balance TEXT NOT NULL DEFAULT '',
  rent TEXT NOT NULL DEFAULT '',
  cash_bank TEXT NOT NULL DEFAULT '',
  -- the server's own figures: bill lines (qty x price), rent, money received, discount
  lines_cents INTEGER NOT NULL DEFAULT 0,
  rent_cents INTEGER NOT NULL DEFAULT 0,
  received_cents INTEGER NOT NULL DEFAULT 0,
  discount_cents INTEGER NOT NULL DEFAULT 0,
  -- effect on the shop's balance: lines + rent for a bill, -(received + discount) for a collection
  amount_cents INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((c_kind = 'bill') = (billno IS NOT NULL))
);
CREATE UNIQUE INDEX one_bill_per_shop_and_day ON movements (c_shop, c_date) WHERE c_kind = 'bill';
CREATE INDEX movements_by_vehicle ON movements (c_kind, c_vehicle_id, c_date, c_id);
CREATE INDEX movements_by_shop ON movements (c_shop, c_date, c_id);
CREATE INDEX movements_balance ON movements (c_shop, amount_cents);

CREATE TABLE bill_lines (
  bl_id INTEGER PRIMARY KEY,
  bl_bill INTEGER NOT NULL REFERENCES movements (c_id) ON DELETE CASCADE,
  bl_item INTEGER NOT NULL REFERENCES items (i_id),
  -- as sent
  bl_quantity TEXT NOT NULL,
  bl_price TEXT NOT NULL,
  bl_total TEXT NOT NULL,
  -- quantity x price, the server's own
  amount_cents INTEGER NOT NULL
);
CREATE INDEX bill_lines_by_bill ON bill_lines (bl_bill, bl_id);
