-- Office accounts have a role: the owner manages everything and the office users, a clerk keeps
-- the catalogue, the people and the orders, a viewer reads and exports only. The accounts made
-- before roles were the owner's way in, so they stay owners; new ones start as clerks.
ALTER TABLE office_users ADD COLUMN u_role TEXT NOT NULL DEFAULT 'clerk'
  CHECK (u_role IN ('owner', 'clerk', 'viewer'));
UPDATE office_users SET u_role = 'owner';
