-- A buyer's whole order list, newest first, read in index order with no sort.
CREATE INDEX orders_user_list ON orders(user_id, deleted, id);
