-- Counted tries of guessable secrets (login and pay passwords) and the pauses they lead to.
-- Kept here rather than in memory so that every server process sees the same counts.
CREATE TABLE attempts (
  key TEXT PRIMARY KEY,
  -- tries counted since the last success or pause, each counted before it is checked
  tries INTEGER NOT NULL DEFAULT 0,
  -- pauses served so far; each one may be longer than the last
  pauses INTEGER NOT NULL DEFAULT 0,
  paused_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
