-- Replays: the moments of a broadcast at which the anchor explained a product, and the
-- recording of each broadcast. Broadcasts are made later (the seller's migrations), so the
-- broadcast ids here carry no reference.
CREATE TABLE live_moments (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  broadcast_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  -- ms from the broadcast's start to the pin, and to its unpin (null while pinned)
  offset_ms INTEGER NOT NULL CHECK (offset_ms >= 0),
  until_ms INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX live_moments_broadcast ON live_moments(broadcast_id, offset_ms, id);
CREATE INDEX live_moments_goods ON live_moments(goods_id, broadcast_id);

-- The broadcast whose moments belong to the room's replay; null for a demo recording.
ALTER TABLE live_rooms ADD COLUMN replay_broadcast_id INTEGER;
