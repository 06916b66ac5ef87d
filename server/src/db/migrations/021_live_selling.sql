-- Live selling: gifts and the record of every paid gift, the product a room pins, the
-- one-off products a shop's service account puts in a viewer's cart, shares, reports and
-- the detail pages behind live-tab banners.
ALTER TABLE live_rooms ADD COLUMN explain_goods_id INTEGER REFERENCES goods(id);
ALTER TABLE live_rooms ADD COLUMN share_num INTEGER NOT NULL DEFAULT 0;

CREATE TABLE gift_categories (
  id INTEGER PRIMARY KEY,
  cname TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES gift_categories(id),
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  -- shown on the tile
  point INTEGER NOT NULL CHECK (point >= 0),
  -- taken from the wallet
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gifts_category ON gifts(category_id, sort, id);

-- One row per paid gift: the shop's gift income. Name and price are copied, so that later
-- edits of the gift leave the income as it was paid.
CREATE TABLE gift_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  room_id INTEGER NOT NULL REFERENCES live_rooms(id),
  gift_id INTEGER NOT NULL REFERENCES gifts(id),
  gift_name TEXT NOT NULL,
  pic TEXT NOT NULL,
  point INTEGER NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  created_at INTEGER NOT NULL,
  -- set once the room socket announced it; a gift is announced at most once
  announced_at INTEGER
);
CREATE INDEX gift_records_shop ON gift_records(shop_id, created_at, id);
CREATE INDEX gift_records_giver ON gift_records(user_id, gift_id, announced_at);

-- A product the shop's service account typed in for one viewer. It is a goods row that no
-- list shows (on_sale 2) and nobody else can buy; the viewer buys it through the cart.
CREATE TABLE service_lines (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  service_id INTEGER NOT NULL REFERENCES users(id),
  -- the product number as typed
  goods_no TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  service_fee_fen INTEGER NOT NULL CHECK (service_fee_fen >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX service_lines_user ON service_lines(user_id, shop_id);

CREATE TABLE live_report_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO live_report_reasons (id, name, sort) VALUES
  (1, '色情低俗', 1), (2, '政治敏感', 2), (3, '违法犯罪', 3), (4, '虚假宣传', 4),
  (5, '售卖假货', 5), (6, '诱导私下交易', 6), (7, '侮辱谩骂', 7), (8, '其他', 8);

-- Reports of rooms, kept for the platform to review (state 0 new).
CREATE TABLE live_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  reason_id INTEGER NOT NULL REFERENCES live_report_reasons(id),
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of uploaded picture paths
  imgs TEXT NOT NULL DEFAULT '[]',
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX live_reports_shop ON live_reports(shop_id, created_at);

-- The page behind a live-tab banner.
CREATE TABLE live_ad_details (
  banner_id INTEGER PRIMARY KEY REFERENCES banners(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
