-- Live rooms: one room per shop, its categories and the viewers a shop keeps out.
-- Followers of a shop are the shop follows of the catalogue.
CREATE TABLE live_categories (
  id INTEGER PRIMARY KEY,
  type_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE live_rooms (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL UNIQUE REFERENCES shops(id),
  type_id INTEGER REFERENCES live_categories(id),
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  room_notice TEXT NOT NULL DEFAULT '',
  -- 1: the anchor is live now
  status INTEGER NOT NULL DEFAULT 0,
  -- stream name on the media server (the push and the pull address share it)
  stream_key TEXT NOT NULL UNIQUE,
  -- path of a recording under the static folder; '' when none
  transcribe TEXT NOT NULL DEFAULT '',
  issincerity INTEGER NOT NULL DEFAULT 0,
  isnewperson INTEGER NOT NULL DEFAULT 0,
  goods_id INTEGER REFERENCES goods(id),
  keywords TEXT NOT NULL DEFAULT '',
  laud_num INTEGER NOT NULL DEFAULT 0,
  vantorozhi INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX live_rooms_type ON live_rooms(type_id, sort, id);

-- kind 1: blocked (no lines at all); other kinds: muted until `until` (ms), 0 = for good
CREATE TABLE live_blocks (
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  until INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (shop_id, user_id)
);
