-- Catalogue: goods detail data, combinations, activities, coupons, comments, shop profile,
-- and the cart lines and purchase records that the detail page writes.
ALTER TABLE goods ADD COLUMN goods_desc TEXT NOT NULL DEFAULT '';

ALTER TABLE shops ADD COLUMN praise_lv INTEGER NOT NULL DEFAULT 100;
ALTER TABLE shops ADD COLUMN goods_fen TEXT NOT NULL DEFAULT '5.0';
ALTER TABLE shops ADD COLUMN fw_fen TEXT NOT NULL DEFAULT '5.0';
ALTER TABLE shops ADD COLUMN wuliu_fen TEXT NOT NULL DEFAULT '5.0';
ALTER TABLE shops ADD COLUMN licence TEXT NOT NULL DEFAULT '';

CREATE TABLE shop_follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, shop_id)
);

CREATE TABLE goods_pics (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_pics_goods ON goods_pics(goods_id, sort);

-- Attribute groups of one goods item (colour, size ...) and their values.
CREATE TABLE goods_attrs (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  attr_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attrs_goods ON goods_attrs(goods_id, sort);

CREATE TABLE goods_attr_values (
  id INTEGER PRIMARY KEY,
  attr_id INTEGER NOT NULL REFERENCES goods_attrs(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  attr_value TEXT NOT NULL,
  attr_pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attr_values_attr ON goods_attr_values(attr_id, sort);

-- One price and stock per complete combination; attr_key is the value ids ascending, joined by ",".
CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  attr_key TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  -- price while the goods' activity runs; null = the activity price of the goods
  activity_price_fen INTEGER CHECK (activity_price_fen >= 0),
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  attr_pic TEXT NOT NULL DEFAULT '',
  UNIQUE (goods_id, attr_key)
);

CREATE TABLE goods_params (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  attr_name TEXT NOT NULL,
  attr_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_params_goods ON goods_params(goods_id, sort);

-- Attribute filters of a category's drawer; category_id 0 serves the shop tab (all goods).
CREATE TABLE category_filters (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL DEFAULT 0,
  attr_name TEXT NOT NULL,
  -- JSON list of value texts
  attr_values TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Flash-sale slots; a flash-sale activity belongs to one.
CREATE TABLE flash_slots (
  id INTEGER PRIMARY KEY,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  CHECK (end_at > start_at)
);

-- The activity of a goods item: kind 1 flash sale, 2 group purchase, 3 team-up purchase.
CREATE TABLE goods_activity (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL UNIQUE REFERENCES goods(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  slot_id INTEGER REFERENCES flash_slots(id),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  -- most pieces per purchase in a flash sale; 0 = no limit of its own
  xznum INTEGER NOT NULL DEFAULT 0,
  sold INTEGER NOT NULL DEFAULT 0,
  pin_num INTEGER NOT NULL DEFAULT 0,
  assem_type INTEGER NOT NULL DEFAULT 1,
  -- hours an opened team has to fill up
  pin_hours INTEGER NOT NULL DEFAULT 24
);

CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  pin_number TEXT NOT NULL UNIQUE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  leader_id INTEGER NOT NULL REFERENCES users(id),
  pin_num INTEGER NOT NULL CHECK (pin_num >= 2),
  -- 1 open, 2 filled, 3 ended without filling
  state INTEGER NOT NULL DEFAULT 1,
  goods_attr_str TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX teams_goods ON teams(goods_id, state, expires_at);

CREATE TABLE team_members (
  team_id INTEGER NOT NULL REFERENCES teams(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 the leader
  pin_type INTEGER NOT NULL DEFAULT 0,
  -- the member's order in this team, written when the order is paid
  order_num TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (team_id, user_id)
);
CREATE UNIQUE INDEX team_members_order ON team_members(order_num) WHERE order_num IS NOT NULL;

CREATE TABLE shop_coupons (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  man_price_fen INTEGER NOT NULL,
  dec_price_fen INTEGER NOT NULL CHECK (dec_price_fen > 0),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL
);

-- A shop coupon is received once per user.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES shop_coupons(id),
  created_at INTEGER NOT NULL,
  used_at INTEGER,
  UNIQUE (user_id, coupon_id)
);

CREATE TABLE promotions (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  promotion_name TEXT NOT NULL,
  -- short text of the rule, e.g. "满199减20"
  infos TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL
);

CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  ser_name TEXT NOT NULL,
  ser_remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE goods_services (
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  service_id INTEGER NOT NULL REFERENCES services(id),
  PRIMARY KEY (goods_id, service_id)
);

CREATE TABLE goods_comments (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_star INTEGER NOT NULL CHECK (goods_star BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths
  imgs TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_comments_goods ON goods_comments(goods_id, created_at);

-- The cart: one line per user, goods and combination; adding the same again adds to its quantity.
CREATE TABLE cart_lines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER REFERENCES goods_skus(id),
  -- the chosen value ids ascending, joined by ","; '' for goods without combinations
  goods_attr TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id, goods_attr)
);
CREATE INDEX cart_lines_user ON cart_lines(user_id, shop_id);

-- A "buy now" before confirmation: what, how many, at which price, alone or in a team.
CREATE TABLE purchases (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER REFERENCES goods_skus(id),
  goods_attr TEXT NOT NULL DEFAULT '',
  goods_attr_str TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL CHECK (num > 0),
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  -- 1 alone (or ordinary), 2 as a team purchase
  fangshi INTEGER NOT NULL DEFAULT 1,
  -- the team joined; '' when a team purchase opens a new team
  pin_number TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX purchases_user ON purchases(user_id, created_at);
