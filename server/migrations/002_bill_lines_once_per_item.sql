-- A bill holds each item once: a line sent again replaces the stored one instead of adding a
-- second. Lines stored twice before this are folded into the later one and their bills' figures
-- recomputed from the lines that remain.

CREATE TEMP TABLE doubled_bills AS
  SELECT DISTINCT bl_bill FROM bill_lines GROUP BY bl_bill, bl_item HAVING COUNT(*) > 1;

DELETE FROM bill_lines
  WHERE bl_id NOT IN (SELECT MAX(bl_id) FROM bill_lines GROUP BY bl_bill, bl_item);

UPDATE movements
  SET lines_cents = (SELECT COALESCE(SUM(l.amount_cents), 0) FROM bill_lines l WHERE l.bl_bill = c_id)
  WHERE c_id IN (SELECT bl_bill FROM doubled_bills);
UPDATE movements
  SET amount_cents = lines_cents + rent_cents - received_cents - discount_cents
  WHERE c_id IN (SELECT bl_bill FROM doubled_bills);

DROP TABLE doubled_bills;

CREATE UNIQUE INDEX bill_lines_one_per_item ON bill_lines (bl_bill, bl_item);
