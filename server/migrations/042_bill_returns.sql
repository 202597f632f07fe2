-- Goods a van takes back from a shop on a bill: saleable ones go back into the van's stock,
-- damaged ones do not; either way the shop is credited quantity x price. One row per bill, item
-- and condition: a resend replaces it.
CREATE TABLE bill_returns (
  br_id INTEGER PRIMARY KEY,
  br_bill INTEGER NOT NULL REFERENCES movements (c_id),
  br_item INTEGER NOT NULL REFERENCES items (i_id),
  br_condition TEXT NOT NULL CHECK (br_condition IN ('saleable', 'damaged')),
  br_quantity TEXT NOT NULL,
  br_price TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  UNIQUE (br_bill, br_item, br_condition)
);

-- what a bill's returns credit; amount_cents already nets it out
ALTER TABLE movements ADD COLUMN returns_cents INTEGER NOT NULL DEFAULT 0;
