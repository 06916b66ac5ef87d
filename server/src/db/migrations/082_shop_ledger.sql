-- The shop's bill is moved by the shared ledger, which knows a movement by its account, kind
-- and reference.
CREATE UNIQUE INDEX shop_bills_ref ON shop_bills(shop_id, kind, ref);

-- A balance set without bills opens with one, so that it is the sum of its bills.
INSERT INTO shop_bills (shop_id, kind, ref, de_name, change_fen, balance_after_fen, created_at)
SELECT s.id, 'opening', CAST(s.id AS TEXT), '期初余额',
  s.balance_fen - COALESCE((SELECT SUM(b.change_fen) FROM shop_bills b WHERE b.shop_id = s.id), 0),
  s.balance_fen - COALESCE((SELECT SUM(b.change_fen) FROM shop_bills b WHERE b.shop_id = s.id), 0),
  s.created_at
FROM shops s
WHERE s.balance_fen > COALESCE((SELECT SUM(b.change_fen) FROM shop_bills b WHERE b.shop_id = s.id), 0);
