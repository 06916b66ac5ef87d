-- The order a buy-at-once record made: a record backs one order at a time.
ALTER TABLE purchases ADD COLUMN order_id INTEGER REFERENCES orders(id);
