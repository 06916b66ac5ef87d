-- Payments, wallet movements and the pay-password lock.
-- A payment is what the provider or the wallet pays: one number over one thing of its kind
-- (a recharge now; one or several orders, a live-selling fee, a deposit later).
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  payment_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  total_fen INTEGER NOT NULL CHECK (total_fen > 0),
  -- "recharge", "order", ... : chooses the step that applies the paid payment
  kind TEXT NOT NULL,
  -- "unpaid", "paid", "closed"
  state TEXT NOT NULL DEFAULT 'unpaid',
  -- 2 WeChat Pay, 3 balance; the method it was paid by
  zf_type INTEGER,
  -- the provider's transaction id, or the wallet move for a balance payment
  provider_ref TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX payments_user_kind ON payments(user_id, kind, state, id);

-- Every change of a wallet balance, with the balance after it.
CREATE TABLE wallet_moves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  change_fen INTEGER NOT NULL,
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  kind TEXT NOT NULL,
  -- the row's caption in the balance history, e.g. "余额充值"
  title TEXT NOT NULL DEFAULT '',
  -- payment number (or other record) the move belongs to
  ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_moves_user ON wallet_moves(user_id, id);

-- Wrong pay passwords in a row, and the lock they lead to.
CREATE TABLE pay_password_fails (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
