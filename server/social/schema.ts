/**
 * Tables of the social side: interactions (likes, comments and questions on a publication or a share),
 * likes of comments, reports, and one-to-one conversations with their messages.
 *
 * A share is a row of the publications table whose `shared_from` names the shared publication: members
 * like, comment and report it by its own uuid, like any publication.
 */
export const SOCIAL_SCHEMA = `
CREATE TABLE IF NOT EXISTS social_interactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  publication_uuid TEXT NOT NULL REFERENCES publications(uuid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('like', 'comment', 'question')),
  texte TEXT,
  audio_path TEXT,
  audio_mime TEXT,
  parent_id INTEGER REFERENCES social_interactions(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  CHECK (type = 'like' OR texte IS NOT NULL OR audio_path IS NOT NULL)
);
CREATE INDEX IF NOT EXISTS social_interactions_publication ON social_interactions (publication_uuid, type);
CREATE INDEX IF NOT EXISTS social_interactions_parent ON social_interactions (parent_id);
CREATE UNIQUE INDEX IF NOT EXISTS social_interactions_one_like
  ON social_interactions (publication_uuid, user_id) WHERE type = 'like';

CREATE TABLE IF NOT EXISTS social_comment_likes (
  interaction_id INTEGER NOT NULL REFERENCES social_interactions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (interaction_id, user_id)
);

CREATE TABLE IF NOT EXISTS social_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  publication_uuid TEXT REFERENCES publications(uuid) ON DELETE CASCADE,
  interaction_id INTEGER REFERENCES social_interactions(id) ON DELETE CASCADE,
  motif TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((publication_uuid IS NULL) <> (interaction_id IS NULL))
);
CREATE UNIQUE INDEX IF NOT EXISTS social_reports_one_per_publication
  ON social_reports (user_id, publication_uuid) WHERE publication_uuid IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS social_reports_one_per_comment
  ON social_reports (user_id, interaction_id) WHERE interaction_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS social_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK (user_low < user_high),
  UNIQUE (user_low, user_high)
);
CREATE INDEX IF NOT EXISTS social_conversations_high ON social_conversations (user_high);

CREATE TABLE IF NOT EXISTS social_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES social_conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  texte TEXT,
  audio_path TEXT,
  audio_mime TEXT,
  created_at TEXT NOT NULL,
  read_at TEXT,
  CHECK (texte IS NOT NULL OR audio_path IS NOT NULL)
);
CREATE INDEX IF NOT EXISTS social_messages_conversation ON social_messages (conversation_id, id);
CREATE INDEX IF NOT EXISTS social_messages_unread ON social_messages (conversation_id, read_at, sender_id);
`;
