-- Goods a user keeps among the favourites (shops followed are shop_follows), and the indexes
-- the personal centre's lists read by: one user's rows, newest first.
CREATE TABLE goods_favourites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX goods_favourites_user ON goods_favourites(user_id, created_at);
CREATE INDEX shop_follows_user ON shop_follows(user_id, created_at);
CREATE INDEX user_coupons_user ON user_coupons(user_id, created_at);
CREATE INDEX goods_comments_user ON goods_comments(user_id, created_at);
CREATE INDEX shop_coupons_end ON shop_coupons(end_at);
