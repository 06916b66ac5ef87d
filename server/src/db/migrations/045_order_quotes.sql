-- The latest total a buyer's order confirmation showed, and what it was for ("cart:<lines>" or
-- "pur:<record>"): an order made without the total it was shown is made at this one, or
-- refused when the price has changed since.
CREATE TABLE order_quotes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  form TEXT NOT NULL,
  total_fen INTEGER NOT NULL,
  quoted_at INTEGER NOT NULL
);
