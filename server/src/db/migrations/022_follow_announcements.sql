-- A follow is announced in the room once: one row per follow (a follow made again later is a new one).
CREATE TABLE follow_announcements (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- created_at of the follow announced
  followed_at INTEGER NOT NULL,
  PRIMARY KEY (shop_id, user_id, followed_at)
);
