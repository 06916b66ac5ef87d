-- Membership and referral income.

-- When a user bound the referrer (the team's join date); bindings made before keep their sign-up time.
ALTER TABLE users ADD COLUMN referred_at INTEGER;
UPDATE users SET referred_at = created_at WHERE referrer_id IS NOT NULL;
-- One referrer's team, newest first, read in index order.
CREATE INDEX users_team ON users(referrer_id, referred_at, id);

-- The referrer's income of a referred user's order, one row per order and state, each written
-- once: "expected" when the order is paid, "earned" when it is received (the money then goes to
-- the referrer's wallet), "lost" once per refund of it (`ref` names the refund; '' otherwise).
CREATE TABLE referral_incomes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  state TEXT NOT NULL,
  ref TEXT NOT NULL DEFAULT '',
  referrer_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  -- What this row counts for the referrer: the income expected, earned, or lost.
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  -- expected: the order's paid total, the part shared (less the freight) and the rate in 1/10000
  total_fen INTEGER NOT NULL DEFAULT 0,
  base_fen INTEGER NOT NULL DEFAULT 0,
  rate_bp INTEGER NOT NULL DEFAULT 0,
  -- expected: refunds of the order so far, and the income they lost
  refunded_fen INTEGER NOT NULL DEFAULT 0,
  lost_fen INTEGER NOT NULL DEFAULT 0,
  -- lost: the share of the income the refund lost; after receipt the wallet gives back what it
  -- holds of it (amount_fen), and what it no longer held stays with the referrer
  due_fen INTEGER NOT NULL DEFAULT 0,
  after_receipt INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, state, ref)
);
-- A referrer's income list, newest first, whole or by state.
CREATE INDEX referral_incomes_list ON referral_incomes(referrer_id, id);
CREATE INDEX referral_incomes_state ON referral_incomes(referrer_id, state, id);
