-- Seller centre: live selling, the shop's balance and its bill, broadcasts, refunds paid for
-- after-sale cases, and the platform's notices to anchors.
ALTER TABLE shops ADD COLUMN open_alive INTEGER NOT NULL DEFAULT 0;
ALTER TABLE shops ADD COLUMN balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0);

-- Every change of a shop's balance, with the balance after it. (kind, ref) is unique, so
-- an order or a gift is credited once however many requests settle it at the same time.
CREATE TABLE shop_bills (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- "order" income of a received order, "gift" a gift sent in the shop's room
  kind TEXT NOT NULL,
  ref TEXT NOT NULL,
  de_name TEXT NOT NULL,
  change_fen INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (kind, ref)
);
CREATE INDEX shop_bills_shop ON shop_bills(shop_id, id);

-- Which shop a live-selling fee payment opens.
CREATE TABLE live_fee_orders (
  payment_number TEXT PRIMARY KEY REFERENCES payments(payment_number),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX live_fee_orders_shop ON live_fee_orders(shop_id);

-- Money paid back for an after-sale case: one row per case, so a refund is paid once.
CREATE TABLE shop_refunds (
  case_id INTEGER PRIMARY KEY REFERENCES refund_cases(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  refund_fen INTEGER NOT NULL CHECK (refund_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX shop_refunds_shop ON shop_refunds(shop_id, created_at);
CREATE INDEX shop_refunds_order ON shop_refunds(order_id);

-- Broadcasts opened by a shop's people; at most one open (ended_at null) per room.
CREATE TABLE live_broadcasts (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER REFERENCES live_categories(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER
);
CREATE UNIQUE INDEX live_broadcasts_open ON live_broadcasts(room_id) WHERE ended_at IS NULL;
CREATE INDEX live_broadcasts_shop ON live_broadcasts(shop_id, id);

-- Notices of the platform to a shop's anchor; delivered_at once shown in the room.
CREATE TABLE alive_notices (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX alive_notices_pending ON alive_notices(delivered_at, created_at);
CREATE INDEX alive_notices_shop ON alive_notices(shop_id, id);

-- The live-selling fee in fen, and the day of the month shop accounts are settled on.
INSERT INTO meta (key, value) VALUES ('liveFeeFen', '19900'), ('shopAccountDay', '15');
