-- One ledger for wallets and points: every change of users.points is a movement too, and a
-- movement is known by its account, kind and reference, so the same one cannot move twice.
CREATE TABLE point_moves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  change INTEGER NOT NULL,
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  -- "order" points taken by an order, "order_closed" given back when it closed unpaid, ...
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  -- the order number (or other record) the move belongs to
  ref TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, kind, ref)
);
CREATE INDEX point_moves_user ON point_moves(user_id, id);

CREATE UNIQUE INDEX wallet_moves_ref ON wallet_moves(user_id, kind, ref);

-- Balances set before they had movements (demo data) open with one, dated when the account
-- was made, so that each balance is the sum of its movements.
INSERT INTO wallet_moves (user_id, change_fen, balance_after_fen, kind, title, ref, created_at)
SELECT u.id,
  u.wallet_fen - COALESCE((SELECT SUM(m.change_fen) FROM wallet_moves m WHERE m.user_id = u.id), 0),
  u.wallet_fen - COALESCE((SELECT SUM(m.change_fen) FROM wallet_moves m WHERE m.user_id = u.id), 0),
  'opening', '期初余额', CAST(u.id AS TEXT), u.created_at
FROM users u
WHERE u.wallet_fen > COALESCE((SELECT SUM(m.change_fen) FROM wallet_moves m WHERE m.user_id = u.id), 0);

INSERT INTO point_moves (user_id, change, balance_after, kind, title, ref, created_at)
SELECT id, points, points, 'opening', '期初积分', CAST(id AS TEXT), created_at FROM users WHERE points > 0;
