-- Corrections of a shop's account made by the office, as documents of their own (history is never
-- edited): a credit note lowers the balance, a debit adjustment raises it, each once, with its
-- reason, numbered per kind (CN-1, DN-1).
CREATE TABLE corrections (
  k_id INTEGER PRIMARY KEY,
  k_kind TEXT NOT NULL CHECK (k_kind IN ('credit', 'debit')),
  k_number INTEGER NOT NULL CHECK (k_number > 0),
  k_date TEXT NOT NULL,
  k_shop INTEGER NOT NULL REFERENCES shops (s_id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  -- effect on the shop's balance: -amount for a credit note, +amount for a debit adjustment
  effect_cents INTEGER NOT NULL
    CHECK (effect_cents = CASE k_kind WHEN 'credit' THEN -amount_cents ELSE amount_cents END),
  k_reason TEXT NOT NULL CHECK (length(trim(k_reason)) > 0),
  -- the bill it corrects, when the office names one
  k_bill INTEGER REFERENCES movements (c_id),
  -- the shop's balance just before it, as the server kept it
  balance_before_cents INTEGER NOT NULL,
  k_user INTEGER REFERENCES office_users (u_id),
  k_username TEXT NOT NULL,
  -- the last bill or collection stored when it was issued: it stands after that one in a ledger
  k_after_movement INTEGER NOT NULL,
  -- the console's own key of the request: a resend answers the stored document
  k_request TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  UNIQUE (k_kind, k_number)
);
CREATE INDEX corrections_by_shop ON corrections (k_shop, k_date, k_id);
CREATE INDEX corrections_by_date ON corrections (k_date, k_kind, k_shop, effect_cents);
-- what a shop's balance sums
CREATE INDEX corrections_balance ON corrections (k_shop, effect_cents);

-- the kept balance moves with each one, once
CREATE TRIGGER corrections_balance AFTER INSERT ON corrections BEGIN
  INSERT INTO shop_balances (s_id, movements_cents) VALUES (NEW.k_shop, NEW.effect_cents)
    ON CONFLICT (s_id) DO UPDATE SET movements_cents = movements_cents + NEW.effect_cents;
END;
-- a document once issued stays as issued: a mistake is corrected by another one
CREATE TRIGGER corrections_kept BEFORE UPDATE ON corrections BEGIN
  SELECT RAISE(ABORT, 'a correction is never changed');
END;
CREATE TRIGGER corrections_not_deleted BEFORE DELETE ON corrections BEGIN
  SELECT RAISE(ABORT, 'a correction is never deleted');
END;
