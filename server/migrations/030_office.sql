-- The wholesaler's office: its own accounts, an audit log of every change it makes, and
-- deactivation in place of deletion for the rows that bills, orders and collections refer to.

CREATE TABLE office_users (
  u_id INTEGER PRIMARY KEY,
  u_name TEXT NOT NULL,
  u_username TEXT NOT NULL UNIQUE,
  u_password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE audit_log (
  a_id INTEGER PRIMARY KEY,
  a_at TEXT NOT NULL,
  -- NULL for changes made outside the console (the create-office-user command)
  a_user INTEGER REFERENCES office_users (u_id),
  a_username TEXT NOT NULL,
  a_action TEXT NOT NULL,
  a_entity TEXT NOT NULL,
  a_entity_id TEXT NOT NULL DEFAULT '',
  -- JSON of the row before and after; never a password or its hash
  a_before TEXT,
  a_after TEXT
);
CREATE INDEX audit_log_by_entity ON audit_log (a_entity, a_entity_id, a_id);

ALTER TABLE shops ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE vehicles ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE employees ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE items ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
ALTER TABLE item_groups ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));
