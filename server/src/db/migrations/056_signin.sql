-- Daily sign-in: one row per user and day, the day as the users' zone reads it ("YYYY-MM-DD"),
-- so that two sign-ins of one day cannot both count. Its points are a points movement of kind
-- "signin" under the same day.
CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  -- days signed in a row, this one included
  streak INTEGER NOT NULL CHECK (streak >= 1),
  points INTEGER NOT NULL CHECK (points > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);
CREATE INDEX sign_ins_user ON sign_ins(user_id, id);
