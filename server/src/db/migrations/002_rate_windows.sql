-- Use per key (an address and what it does) in fixed time windows: request rates and upload
-- budgets, shared by every server process.
CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
