-- Refunds paid for after-sale cases before orders kept their refunded amount count towards it.
UPDATE orders SET refunded_fen = refunded_fen + (
  SELECT COALESCE(SUM(r.refund_fen), 0) FROM shop_refunds r WHERE r.order_id = orders.id
)
WHERE EXISTS (SELECT 1 FROM shop_refunds r WHERE r.order_id = orders.id);
