-- When a login token was last used: one unused for 30 days no longer counts.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
