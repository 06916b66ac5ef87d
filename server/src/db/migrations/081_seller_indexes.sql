-- The seller centre reads a shop's orders by state and by the time they were paid.
CREATE INDEX orders_shop_state ON orders(shop_id, state, id);
CREATE INDEX orders_shop_paid ON orders(shop_id, paid_at);
