-- How a collection was paid ('Cash', 'UPI', 'Cheque'), with the cheque's number and bank; NULL when the app did not say.
ALTER TABLE movements ADD COLUMN payment_mode TEXT;
ALTER TABLE movements ADD COLUMN cheque_no TEXT;
ALTER TABLE movements ADD COLUMN cheque_bank TEXT;
