-- An order the office keyed in for a shop (received by phone or WhatsApp): how it came, who took
-- it, whether the ordering window was closed then, and the console's key of the request (a resend
-- answers the stored order). A shop's own order has none of these.
ALTER TABLE orders ADD COLUMN o_taken_via TEXT CHECK (o_taken_via IN ('phone', 'whatsapp'));
ALTER TABLE orders ADD COLUMN o_taken_by TEXT;
ALTER TABLE orders ADD COLUMN o_outside_window INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN o_request TEXT;
CREATE UNIQUE INDEX orders_by_request ON orders (o_request);
