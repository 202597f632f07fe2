-- A van's day: the load the office prepares, what the driver counts of it in the morning, and the
-- settlement the driver sends at the end of the day that the office approves or returns.

CREATE TABLE van_loads (
  vl_id INTEGER PRIMARY KEY,
  vl_vehicle INTEGER NOT NULL REFERENCES vehicles (v_id),
  vl_date TEXT NOT NULL,
  -- prepared by the office; accepted by the driver, after which the office no longer edits it
  vl_state TEXT NOT NULL DEFAULT 'prepared' CHECK (vl_state IN ('prepared', 'accepted')),
  accepted_at TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL,
  UNIQUE (vl_vehicle, vl_date)
);

CREATE TABLE van_load_lines (
  vll_id INTEGER PRIMARY KEY,
  vll_load INTEGER NOT NULL REFERENCES van_loads (vl_id) ON DELETE CASCADE,
  vll_item INTEGER NOT NULL REFERENCES items (i_id),
  -- what the office loads, and what the driver counted (NULL until counted)
  loaded REAL NOT NULL CHECK (loaded >= 0),
  counted REAL CHECK (counted >= 0),
  reason TEXT NOT NULL DEFAULT '',
  UNIQUE (vll_load, vll_item)
);

CREATE TABLE day_settlements (
  ds_id INTEGER PRIMARY KEY,
  ds_vehicle INTEGER NOT NULL REFERENCES vehicles (v_id),
  ds_date TEXT NOT NULL,
  -- draft while the driver's counts arrive; submitted once the head arrives after them
  ds_state TEXT NOT NULL DEFAULT 'draft'
    CHECK (ds_state IN ('draft', 'submitted', 'approved', 'returned')),
  cash_counted_cents INTEGER NOT NULL DEFAULT 0,
  cash_reason TEXT NOT NULL DEFAULT '',
  submitted_at TEXT,
  -- the office's note when it returns the day to the driver
  office_note TEXT NOT NULL DEFAULT '',
  decided_by TEXT NOT NULL DEFAULT '',
  decided_at TEXT,
  version INTEGER NOT NULL DEFAULT 1,
  UNIQUE (ds_vehicle, ds_date)
);

CREATE TABLE day_settlement_counts (
  dc_id INTEGER PRIMARY KEY,
  dc_settlement INTEGER NOT NULL REFERENCES day_settlements (ds_id) ON DELETE CASCADE,
  dc_item INTEGER NOT NULL REFERENCES items (i_id),
  counted REAL NOT NULL CHECK (counted >= 0),
  reason TEXT NOT NULL DEFAULT '',
  UNIQUE (dc_settlement, dc_item)
);
