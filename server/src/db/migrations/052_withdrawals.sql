-- Bank cards a user withdraws to, and the withdrawals. An unbound card stays for the
-- withdrawals made to it; a number is bound once per user at a time.
CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- the account holder
  name TEXT NOT NULL,
  telephone TEXT NOT NULL,
  card_number TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  -- province, city and district joined by "-", and each apart
  address TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  branch_name TEXT NOT NULL,
  subbranch TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  unbound_at INTEGER
);
CREATE INDEX bank_cards_user ON bank_cards(user_id, id);
CREATE UNIQUE INDEX bank_cards_bound ON bank_cards(user_id, card_number) WHERE unbound_at IS NULL;

-- The amount leaves the wallet when the withdrawal is made (a wallet move of kind "withdraw"
-- under its number); a refusal gives it back once (kind "withdraw_back", the same number).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  tx_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  card_id INTEGER NOT NULL REFERENCES bank_cards(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0 AND fee_fen < amount_fen),
  -- 0 pending, 1 paid out, 2 refused
  state INTEGER NOT NULL DEFAULT 0,
  -- why it was refused
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_state ON withdrawals(state, id);

-- The gifts a user sent, newest first.
CREATE INDEX gift_records_sender ON gift_records(user_id, id);
