-- Access tokens the messenger login sandbox handed out, kept here so that a login started on one
-- server process can be completed on another. Kept as digests, as login tokens are.
CREATE TABLE messenger_tokens (
  digest TEXT PRIMARY KEY,
  open_id TEXT NOT NULL,
  union_id TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  gender INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX messenger_tokens_expires ON messenger_tokens(expires_at);
