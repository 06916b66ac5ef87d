-- Orders, their goods lines, the payments covering them, after-sale cases and the
-- sandbox carrier's waybills.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  ordernumber TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- 1 awaiting payment, 2 awaiting shipment, 3 shipped, 4 received, 5 closed
  state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 5),
  -- 1 ordinary, 2 team-up
  order_type INTEGER NOT NULL DEFAULT 1,
  -- team joined; '' opens a new team when paid
  pin_number TEXT NOT NULL DEFAULT '',
  team_id INTEGER REFERENCES teams(id),
  contacts TEXT NOT NULL,
  telephone TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  address TEXT NOT NULL,
  goods_fen INTEGER NOT NULL CHECK (goods_fen >= 0),
  freight_fen INTEGER NOT NULL DEFAULT 0 CHECK (freight_fen >= 0),
  youhui_fen INTEGER NOT NULL DEFAULT 0 CHECK (youhui_fen >= 0),
  coupon_str TEXT NOT NULL DEFAULT '',
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  deduct_integral INTEGER NOT NULL DEFAULT 0 CHECK (deduct_integral >= 0),
  integral_fen INTEGER NOT NULL DEFAULT 0 CHECK (integral_fen >= 0),
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  -- the payment it was paid by, and how
  payment_number TEXT NOT NULL DEFAULT '',
  zf_type INTEGER,
  log_name TEXT NOT NULL DEFAULT '',
  kdniao_code TEXT NOT NULL DEFAULT '',
  psnum TEXT NOT NULL DEFAULT '',
  -- 1 once every line is commented
  ping INTEGER NOT NULL DEFAULT 0,
  -- 2 once a closed team-up order was refunded
  refunded INTEGER NOT NULL DEFAULT 0,
  -- hidden from the buyer's list
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX orders_user_state ON orders(user_id, deleted, state, id);

CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER REFERENCES goods_skus(id),
  goods_attr TEXT NOT NULL DEFAULT '',
  goods_attr_str TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  thumb_url TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  -- what the line costs after its share of discount and points
  paid_fen INTEGER NOT NULL CHECK (paid_fen >= 0),
  integral_fen INTEGER NOT NULL DEFAULT 0,
  th_status INTEGER NOT NULL DEFAULT 0,
  has_comment INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- Which orders one payment number covers.
CREATE TABLE order_payments (
  payment_number TEXT NOT NULL REFERENCES payments(payment_number),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  PRIMARY KEY (payment_number, order_id)
);
CREATE INDEX order_payments_order ON order_payments(order_id);

-- Reasons offered by kind: th_cate 1 refund (tui_canshu 1 not shipped, 0 shipped), 2 return, 3 exchange.
CREATE TABLE refund_reasons (
  id INTEGER PRIMARY KEY,
  th_cate INTEGER NOT NULL,
  tui_canshu INTEGER NOT NULL DEFAULT 0,
  mess TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO refund_reasons (th_cate, tui_canshu, mess, sort) VALUES
  (1, 1, '不想要了', 1), (1, 1, '拍错/多拍', 2), (1, 1, '地址信息填写错误', 3), (1, 1, '商家缺货', 4),
  (1, 0, '未按约定时间发货', 1), (1, 0, '快递一直未送达', 2), (1, 0, '商品破损/少件', 3), (1, 0, '与商品描述不符', 4), (1, 0, '其他', 5),
  (2, 0, '商品质量问题', 1), (2, 0, '与商品描述不符', 2), (2, 0, '商品破损/少件', 3), (2, 0, '七天无理由退货', 4), (2, 0, '其他', 5),
  (3, 0, '尺码/规格不合适', 1), (3, 0, '商品质量问题', 2), (3, 0, '商品破损', 3), (3, 0, '其他', 4);

-- One after-sale case per order line at a time; a refused one (8) lets the buyer apply again.
CREATE TABLE refund_cases (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  th_cate INTEGER NOT NULL CHECK (th_cate IN (1, 2, 3)),
  th_status INTEGER NOT NULL DEFAULT 1,
  reason TEXT NOT NULL,
  shouhuo TEXT NOT NULL DEFAULT '',
  shou TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths
  imgs TEXT NOT NULL DEFAULT '[]',
  tui_fen INTEGER NOT NULL DEFAULT 0 CHECK (tui_fen >= 0),
  -- exchange address as one line
  address TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX refund_cases_line ON refund_cases(order_goods_id, id);
CREATE INDEX refund_cases_user ON refund_cases(user_id, id);

CREATE TABLE refund_logs (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES refund_cases(id),
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Waybills the sandbox carrier has picked up.
CREATE TABLE carrier_waybills (
  psnum TEXT PRIMARY KEY,
  kdniao_code TEXT NOT NULL,
  from_city TEXT NOT NULL,
  to_city TEXT NOT NULL,
  picked_at INTEGER NOT NULL
);
