-- The wholesaler's UPI payee, printed as a payment QR code on bills: its UPI id (VPA) and the
-- name a payer's app shows. Empty means no QR code anywhere. The console saves it against its
-- version, so a save over someone else's change is refused.
CREATE TABLE upi_payee (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  vpa TEXT NOT NULL DEFAULT '',
  payee_name TEXT NOT NULL DEFAULT '',
  version INTEGER NOT NULL DEFAULT 0
);
INSERT INTO upi_payee (id) VALUES (1);
