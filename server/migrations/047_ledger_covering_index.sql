-- A ledger's balance brought forward sums every earlier movement of the shop: with the amount in
-- the index the sum reads the index alone instead of looking up each row.
CREATE INDEX movements_shop_date_amount ON movements (c_shop, c_date, amount_cents);
