-- What users write to the platform (complaints and suggestions), and the platform's answer.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- the uploaded pictures' paths, a JSON array
  imgs TEXT NOT NULL DEFAULT '[]',
  phone TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  replied_at INTEGER
);
CREATE INDEX complaints_user ON complaints(user_id, id);
CREATE INDEX complaints_waiting ON complaints(replied_at, id);
