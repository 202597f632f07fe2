-- The reference a van gives a bill or collection it queued offline: a repeat answers the stored record.
ALTER TABLE movements ADD COLUMN client_ref TEXT;
CREATE UNIQUE INDEX movements_client_ref ON movements (client_ref) WHERE client_ref IS NOT NULL;
