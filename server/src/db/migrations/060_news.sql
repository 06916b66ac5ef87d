-- News: the platform's company news (class 1) and what users post (class 2), with comments.
-- A deleted item or comment stays as a row (deleted 1), so comments keep their item.
CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL,
  -- the author; null for company news
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  src_pic TEXT NOT NULL DEFAULT '',
  is_top INTEGER NOT NULL DEFAULT 0,
  is_good INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- The feed lists pinned items first, then the newest: read in this order with no sort.
CREATE INDEX news_feed ON news(class_id, deleted, is_top, id);
CREATE INDEX news_by_user ON news(user_id, deleted, id);
-- Items listed per class, kept with every post and deletion so that a feed page needs no count.
CREATE TABLE news_counts (
  class_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0)
);
INSERT INTO news_counts (class_id, n) VALUES (1, 0), (2, 0);

CREATE TABLE news_comments (
  id INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX news_comments_news ON news_comments(news_id, deleted, id);
CREATE INDEX news_comments_user ON news_comments(user_id, deleted, id);
