-- One check of a user's pay password at a time, over every server process: the check holding
-- the turn of "paypwd:<user>" and until when (a turn whose request died ends by itself).
-- Tries are counted once checked, so a right password is never counted as wrong.
ALTER TABLE attempts ADD COLUMN turn TEXT NOT NULL DEFAULT '';
ALTER TABLE attempts ADD COLUMN turn_until INTEGER NOT NULL DEFAULT 0;
