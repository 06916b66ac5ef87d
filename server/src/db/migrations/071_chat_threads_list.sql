-- The message centre's list reads a user's conversations latest first, ties by their last message:
-- in this index's order, with no sort.
CREATE INDEX chat_threads_list ON chat_threads(user_id, updated_at, last_id);
DROP INDEX chat_threads_user;
