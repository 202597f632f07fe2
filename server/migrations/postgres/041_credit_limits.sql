-- The office's credit limits: one default and one per shop (NULL: the default's), each with what
-- passing it does ('warn': the van gives a reason, kept with the bill; 'block': refused).
CREATE TABLE credit_default (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- NULL: no limit
  limit_cents BIGINT CHECK (limit_cents IS NULL OR limit_cents >= 0),
  rule TEXT NOT NULL DEFAULT 'warn' CHECK (rule IN ('warn', 'block')),
  version INTEGER NOT NULL DEFAULT 1
);
INSERT INTO credit_default (id) VALUES (1);

CREATE TABLE credit_limits (
  s_id BIGINT PRIMARY KEY REFERENCES shops (s_id),
  limit_cents BIGINT CHECK (limit_cents IS NULL OR limit_cents >= 0),
  rule TEXT CHECK (rule IS NULL OR rule IN ('warn', 'block')),
  version INTEGER NOT NULL DEFAULT 1
);

-- why a van billed a shop past its warn limit
ALTER TABLE movements ADD COLUMN credit_reason TEXT;
