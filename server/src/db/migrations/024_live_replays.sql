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

-- A broadcast's recording once it is put together; its pieces are files until then.
-- timeline: JSON [[ms from the broadcast's start, ms into the recording, ms long], ...], one
-- per piece, so that a moment finds its place also across a push that dropped and came back.
-- state 1: ready, 2: deleted (past its days)
CREATE TABLE live_recordings (
  broadcast_id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  path TEXT NOT NULL,
  timeline TEXT NOT NULL DEFAULT '[]',
  bytes INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX live_recordings_state ON live_recordings(state, created_at);
