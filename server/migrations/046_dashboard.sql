-- The office's overview: a balance per shop kept by triggers (so the dues never sum every
-- movement), an index for a day's or a period's movements, and the vans' phones.

CREATE TABLE shop_balances (
  s_id INTEGER PRIMARY KEY REFERENCES shops (s_id),
  -- every movement's effect on the balance, the opening balance left out
  movements_cents INTEGER NOT NULL DEFAULT 0
);
INSERT INTO shop_balances (s_id, movements_cents)
  SELECT c_shop, SUM(amount_cents) FROM movements GROUP BY c_shop;

CREATE TRIGGER shop_balances_insert AFTER INSERT ON movements BEGIN
  INSERT INTO shop_balances (s_id, movements_cents) VALUES (NEW.c_shop, NEW.amount_cents)
    ON CONFLICT (s_id) DO UPDATE SET movements_cents = movements_cents + NEW.amount_cents;
END;
CREATE TRIGGER shop_balances_delete AFTER DELETE ON movements BEGIN
  UPDATE shop_balances SET movements_cents = movements_cents - OLD.amount_cents WHERE s_id = OLD.c_shop;
END;
CREATE TRIGGER shop_balances_update AFTER UPDATE OF amount_cents, c_shop ON movements BEGIN
  UPDATE shop_balances SET movements_cents = movements_cents - OLD.amount_cents WHERE s_id = OLD.c_shop;
  INSERT INTO shop_balances (s_id, movements_cents) VALUES (NEW.c_shop, NEW.amount_cents)
    ON CONFLICT (s_id) DO UPDATE SET movements_cents = movements_cents + NEW.amount_cents;
END;

-- a day's or a period's movements without a walk over the others (dues by age, today, sales)
CREATE INDEX movements_by_date ON movements (c_date, c_kind, c_shop, lines_cents, rent_cents);

-- what each van's phone said on its last request
CREATE TABLE van_phones (
  v_id INTEGER PRIMARY KEY REFERENCES vehicles (v_id),
  last_contact_at TEXT NOT NULL,
  -- NULL while the phone sends no status (an app that predates it)
  app_version TEXT,
  queued INTEGER,
  queued_since TEXT
);
