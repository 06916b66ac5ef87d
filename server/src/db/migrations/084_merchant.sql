-- Opening a shop: the industries a shop may apply for (with the fee rate and the deposit of
-- each), their business categories, the applications and the payments of their deposits.
CREATE TABLE merchant_industries (
  id INTEGER PRIMARY KEY,
  industry_name TEXT NOT NULL,
  -- the platform's fee rate in thousandths of the trade
  remind INTEGER NOT NULL CHECK (remind >= 0),
  deposit_fen INTEGER NOT NULL CHECK (deposit_fen > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE merchant_cates (
  id INTEGER PRIMARY KEY,
  industry_id INTEGER NOT NULL REFERENCES merchant_industries(id),
  cate_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX merchant_cates_industry ON merchant_cates(industry_id, sort);

-- state: 1 waiting for review, 2 for the contract, 3 for the deposit, 4 for the opening,
-- 5 opened, 6 rejected. The fee rate and deposit are the industry's when the application came.
CREATE TABLE merchant_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  apply_type INTEGER NOT NULL CHECK (apply_type IN (1, 2)),
  industry_id INTEGER NOT NULL REFERENCES merchant_industries(id),
  cate_ids TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  shop_desc TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL,
  contacts TEXT NOT NULL,
  telephone TEXT NOT NULL,
  sfz_num TEXT NOT NULL,
  email TEXT NOT NULL,
  pro_id INTEGER NOT NULL,
  city_id INTEGER,
  area_id INTEGER,
  address TEXT NOT NULL,
  card_front TEXT NOT NULL,
  card_back TEXT NOT NULL,
  card_hand TEXT NOT NULL,
  license TEXT NOT NULL DEFAULT '',
  -- the supplementary pictures' paths, joined by ","
  supplements TEXT NOT NULL,
  referrer_mobile TEXT NOT NULL DEFAULT '',
  remind INTEGER NOT NULL,
  deposit_fen INTEGER NOT NULL CHECK (deposit_fen > 0),
  state INTEGER NOT NULL DEFAULT 1 CHECK (state BETWEEN 1 AND 6),
  remarks TEXT NOT NULL DEFAULT '',
  shop_id INTEGER REFERENCES shops(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- One application under way per user; a rejected one leaves room for the next.
CREATE UNIQUE INDEX merchant_applications_open ON merchant_applications(user_id) WHERE state <> 6;
CREATE INDEX merchant_applications_user ON merchant_applications(user_id, id);
CREATE INDEX merchant_applications_state ON merchant_applications(state, id);

-- Which application a deposit payment is for.
CREATE TABLE merchant_deposits (
  payment_number TEXT PRIMARY KEY REFERENCES payments(payment_number),
  application_id INTEGER NOT NULL REFERENCES merchant_applications(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX merchant_deposits_application ON merchant_deposits(application_id);

INSERT INTO merchant_industries (industry_name, remind, deposit_fen, sort) VALUES
  ('服饰鞋包', 6, 200000, 1),
  ('美妆个护', 8, 300000, 2),
  ('食品生鲜', 5, 100000, 3),
  ('数码家电', 4, 500000, 4),
  ('家居日用', 6, 150000, 5),
  ('珠宝文玩', 10, 1000000, 6);

INSERT INTO merchant_cates (industry_id, cate_name, sort)
SELECT i.id, c.cate_name, c.sort FROM merchant_industries i
JOIN (
  SELECT '服饰鞋包' AS industry_name, '女装' AS cate_name, 1 AS sort
  UNION ALL SELECT '服饰鞋包', '男装', 2
  UNION ALL SELECT '服饰鞋包', '童装', 3
  UNION ALL SELECT '服饰鞋包', '鞋靴', 4
  UNION ALL SELECT '服饰鞋包', '箱包', 5
  UNION ALL SELECT '美妆个护', '护肤', 1
  UNION ALL SELECT '美妆个护', '彩妆', 2
  UNION ALL SELECT '美妆个护', '香水', 3
  UNION ALL SELECT '美妆个护', '洗护', 4
  UNION ALL SELECT '食品生鲜', '水果', 1
  UNION ALL SELECT '食品生鲜', '零食', 2
  UNION ALL SELECT '食品生鲜', '茶叶', 3
  UNION ALL SELECT '食品生鲜', '粮油', 4
  UNION ALL SELECT '数码家电', '手机', 1
  UNION ALL SELECT '数码家电', '电脑', 2
  UNION ALL SELECT '数码家电', '小家电', 3
  UNION ALL SELECT '家居日用', '家纺', 1
  UNION ALL SELECT '家居日用', '厨具', 2
  UNION ALL SELECT '家居日用', '收纳', 3
) c ON c.industry_name = i.industry_name;
