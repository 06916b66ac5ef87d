-- Messaging: the customer-service chat between two accounts, and the platform's notifications.

-- Every message, kept before it is delivered. `low_id`/`high_id` name the conversation whichever
-- way the message goes, so a conversation's pages are read in this index's order.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  low_id INTEGER NOT NULL REFERENCES users(id),
  high_id INTEGER NOT NULL REFERENCES users(id),
  from_id INTEGER NOT NULL REFERENCES users(id),
  to_id INTEGER NOT NULL REFERENCES users(id),
  -- the text, or for a picture its uploaded path
  message TEXT NOT NULL,
  -- "text" or "img"
  message_type TEXT NOT NULL,
  width INTEGER,
  height INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(low_id, high_id, id);

-- Each party's side of a conversation: its last message and what this party has not read yet.
CREATE TABLE chat_threads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  peer_id INTEGER NOT NULL REFERENCES users(id),
  last_id INTEGER NOT NULL REFERENCES chat_messages(id),
  unread INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer_id)
);
CREATE INDEX chat_threads_user ON chat_threads(user_id, updated_at);

-- Notifications: kind 0 for everyone (platform messages), kind 1 for one user (private messages).
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  -- when it went to the phones as a push; null: still to go (the server sends it and sets this)
  pushed_at INTEGER
);
CREATE INDEX notifications_unpushed ON notifications(pushed_at);
CREATE INDEX notifications_list ON notifications(kind, user_id, id);

-- Who has opened which notification.
CREATE TABLE notification_reads (
  notification_id INTEGER NOT NULL REFERENCES notifications(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notification_id, user_id)
);
