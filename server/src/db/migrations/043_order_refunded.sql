-- What an order has been refunded so far, whatever the path (a team that never filled, an
-- after-sale case): every refund adds to it under the order's row, and it never passes the
-- order's total.
ALTER TABLE orders ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;

-- Team-up refunds made before: wallet refunds booked under the order's own number.
UPDATE orders SET refunded_fen = (
  SELECT COALESCE(SUM(m.change_fen), 0) FROM wallet_moves m
  WHERE m.kind = 'refund' AND m.ref = orders.ordernumber AND m.user_id = orders.user_id
)
WHERE EXISTS (SELECT 1 FROM wallet_moves m WHERE m.kind = 'refund' AND m.ref = orders.ordernumber AND m.user_id = orders.user_id);
