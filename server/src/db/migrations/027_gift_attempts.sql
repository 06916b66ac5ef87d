-- The client's key for one try at giving a gift: a try sent again after no answer is paid once.
ALTER TABLE gift_records ADD COLUMN attempt TEXT;
CREATE UNIQUE INDEX gift_records_attempt ON gift_records(user_id, attempt);
