-- Session tokens handed out at sign-in. Only the SHA-256 of a token is kept, so a copy of the
-- database cannot be used to act as anyone.
CREATE TABLE session_tokens (
  token_hash BYTEA PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('shop', 'employee', 'vehicle', 'office')),
  -- the shop's, employee's, vehicle's or office user's id
  account_id BIGINT NOT NULL,
  -- for a vehicle sign-in: the employee whose token signed the vehicle in
  emp_id BIGINT,
  -- milliseconds since the epoch; the end of the server's local day of issue
  expires_at BIGINT NOT NULL
);
CREATE INDEX session_tokens_by_expiry ON session_tokens (expires_at);
