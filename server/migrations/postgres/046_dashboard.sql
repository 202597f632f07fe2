-- The office's overview: a balance per shop kept by triggers (so the dues never sum every
-- movement), an index for a day's or a period's movements, and the vans' phones.

CREATE TABLE shop_balances (
  s_id BIGINT PRIMARY KEY REFERENCES shops (s_id),
  -- every movement's effect on the balance, the opening balance left out
  movements_cents BIGINT NOT NULL DEFAULT 0
);
INSERT INTO shop_balances (s_id, movements_cents)
  SELECT c_shop, SUM(amount_cents) FROM movements GROUP BY c_shop;

CREATE FUNCTION shop_balances_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE shop_balances SET movements_cents = movements_cents - OLD.amount_cents
      WHERE s_id = OLD.c_shop;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO shop_balances (s_id, movements_cents) VALUES (NEW.c_shop, NEW.amount_cents)
      ON CONFLICT (s_id) DO UPDATE
      SET movements_cents = shop_balances.movements_cents + EXCLUDED.movements_cents;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER shop_balances_insert AFTER INSERT ON movements
  FOR EACH ROW EXECUTE FUNCTION shop_balances_follow();
CREATE TRIGGER shop_balances_delete AFTER DELETE ON movements
  FOR EACH ROW EXECUTE FUNCTION shop_balances_follow();
CREATE TRIGGER shop_balances_update AFTER UPDATE OF amount_cents, c_shop ON movements
  FOR EACH ROW EXECUTE FUNCTION shop_balances_follow();

-- a day's or a period's movements without a walk over the others (dues by age, today, sales)
CREATE INDEX movements_by_date ON movements (c_date, c_kind, c_shop, lines_cents, rent_cents);

-- what each van's phone said on its last request
CREATE TABLE van_phones (
  v_id BIGINT PRIMARY KEY REFERENCES vehicles (v_id),
  last_contact_at TEXT NOT NULL,
  -- NULL while the phone sends no status (an app that predates it)
  app_version TEXT,
  queued INTEGER,
  queued_since TEXT
);
