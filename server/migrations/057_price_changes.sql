-- Prices from a day on: a price list imported for a later day waits here until its day comes.
CREATE TABLE price_changes (
  pc_id INTEGER PRIMARY KEY,
  pc_item INTEGER NOT NULL REFERENCES items (i_id),
  pc_from TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  -- set once the item's price has been changed
  applied_at TEXT,
  UNIQUE (pc_item, pc_from)
);
CREATE INDEX price_changes_due ON price_changes (applied_at, pc_from);
