/**
 * The schema, as numbered steps. A step once shipped is never edited: a change
 * of the schema is a new step at the end. Each step runs in its own transaction.
 * The media side's own tables follow at the end (`migrateMedia`).
 */
import type { Db } from './database.js';

/**
 * A step as migrate (database.ts) runs it: the list is sorted by version, versions already in
 * schema_migrations are skipped, and the step's SQL and its record are written in one transaction.
 * A step that throws therefore leaves neither its changes nor its record and is tried again at the
 * next call, while the steps before it stay applied.
 */
export interface Migration {
  /**
   * The only thing that tells whether a step was applied. Renumbering a shipped step would run it
   * a second time, and giving its number to a new one would skip that one on stores that have it.
   * The check is for each number, not against the highest: with 1 to 8 recorded, a 9 runs, and so
   * would a number left out earlier. Two steps sharing a number fail on the primary key of
   * schema_migrations.
   */
  version: number;
  /**
   * Stored beside the version for whoever reads the table; migrate never compares it, so it
   * decides nothing.
   */
  name: string;
  /**
   * One or more statements, run by a single exec inside migrate's transaction, so the text must
   * not begin or commit one itself. Foreign keys are on and cannot be switched off within a
   * transaction, and SQLite deletes a table's rows before dropping it: rebuilding a table that
   * others refer to, such as users, would cascade into their rows. Step 6 can rebuild user_images
   * because no table refers to it.
   */
  sql: string;
  /** The step as PostgreSQL runs it, where the translation of `sql` (db/postgres.ts) would not do (SQLite's own features). */
  postgres?: string;
}

/** Title characters the short-search column covers; longer titles are found by their first ones. */
export const TITLE_GRAMS_MAX = 200;
/** Ends each character and pair in the short-search column; stripped from what is searched for. */
export const GRAM_END = '\u0001';

/**
 * SQL for the short-search text of a title: for each position, the character
 * followed by two GRAM_ENDs and the pair starting there followed by one, so
 * the trigrams "c␁␁" and "ab␁" stand for a character and a pair of the title.
 * (A trigger may not hold a WITH clause: the positions come from json_each.)
 */
function titleGrams(title: string): string {
  // The JSON text [1,2,…,200], counted from 1 as SQLite's substr counts. It holds digits, commas
  // and brackets only, so it can stand between single quotes in the SQL. The list becomes part of
  // the text of step 8's triggers: a store that has run the step keeps the list it was made with,
  // whatever TITLE_GRAMS_MAX says later.
  const positions = JSON.stringify(Array.from({ length: TITLE_GRAMS_MAX }, (_, i) => i + 1));
  // For the title "abc" the positions 1, 2 and 3 give "a␁␁ab␁", "b␁␁bc␁" and "c␁␁c␁", joined
  // without a separator; at the last position the pair is just the one character left. Trigrams
  // that straddle two pieces start with the mark or have it between two characters, as in "b␁b",
  // so they pass for neither form. With 200 positions the last pair still reaches character 201.
  // An empty title yields no rows, for which group_concat returns NULL, hence the ifnull. The
  // argument goes into the SQL as written, so it must be a column expression such as
  // new.temp_title.
  return `(SELECT ifnull(group_concat(substr(${title}, p.value, 1) || char(1, 1) || substr(${title}, p.value, 2) || char(1), ''), '')
    FROM json_each('${positions}') p WHERE p.value <= length(${title}))`;
}

/** The catalogue lists' indexes of step 8, the same on both engines. */
const CATALOGUE_ORDERS = `CREATE INDEX templates_order ON templates (sort_seq);
CREATE INDEX templates_industry_order ON templates (industry_id, sort_seq);
CREATE INDEX templates_use_order ON templates (use_id, sort_seq);
CREATE INDEX templates_industry_use_order ON templates (industry_id, use_id, sort_seq);
CREATE INDEX templates_recommended ON templates (sort_seq) WHERE recommend = 1;
CREATE INDEX templates_newest ON templates (create_time DESC, sort_seq DESC);
CREATE INDEX templates_most_viewed ON templates (look_num DESC, sort_seq);
DROP INDEX templates_industry;
DROP INDEX templates_use;
CREATE INDEX temp_types_home_sections ON temp_types (first_type, sort_seq) WHERE state = '1' AND show_in_index = '1';
`;

/**
 * A new store runs the whole list from step 1, an older one only what it lacks, so each step must
 * suit both empty and filled tables and may rely on what earlier ones made: step 8 drops two
 * indexes of step 1. That is why NOT NULL columns added later carry a default. SQLite cannot alter
 * a CHECK, so step 6 copies user_images into a table with the wider one and makes the index again,
 * the old one having gone with its table. Step 8 fills the title index from the existing rows
 * before its triggers take over.
 */
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'catalogue, accounts, works',
    sql: `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  user_id TEXT PRIMARY KEY,
  user_no TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  openid TEXT UNIQUE,
  unionid TEXT,
  province TEXT,
  nickname TEXT,
  user_name TEXT,
  user_sex TEXT,
  user_city TEXT,
  user_industry TEXT,
  user_company TEXT,
  head_icon TEXT,
  wx_avatar TEXT,
  create_time TEXT NOT NULL
);

CREATE TABLE temp_types (
  temp_type_id TEXT PRIMARY KEY,
  first_type TEXT NOT NULL CHECK (first_type IN ('1', '2')),
  type_name TEXT NOT NULL,
  type_icon TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT '1',
  sort_seq INTEGER NOT NULL,
  show_in_home TEXT NOT NULL DEFAULT '1',
  show_in_index TEXT NOT NULL DEFAULT '1',
  create_time TEXT NOT NULL
);

CREATE TABLE templates (
  temp_id TEXT PRIMARY KEY,
  temp_title TEXT NOT NULL,
  temp_desc TEXT NOT NULL,
  temp_img TEXT NOT NULL,
  mp4 TEXT NOT NULL DEFAULT '',
  look_num INTEGER NOT NULL DEFAULT 0,
  industry_id TEXT REFERENCES temp_types (temp_type_id),
  use_id TEXT REFERENCES temp_types (temp_type_id),
  recommend INTEGER NOT NULL DEFAULT 0,
  sort_seq INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX templates_industry ON templates (industry_id);
CREATE INDEX templates_use ON templates (use_id);

CREATE TABLE lens_types (
  lens_type_id TEXT PRIMARY KEY,
  type_name TEXT NOT NULL,
  sort_seq INTEGER NOT NULL
);

CREATE TABLE lens_second_types (
  pk_id TEXT PRIMARY KEY,
  lens_type_id TEXT NOT NULL REFERENCES lens_types (lens_type_id),
  type_name TEXT NOT NULL,
  sort_seq INTEGER NOT NULL
);

CREATE TABLE lenses (
  lens_id TEXT PRIMARY KEY,
  lens_name TEXT NOT NULL,
  lens_type_id TEXT NOT NULL REFERENCES lens_types (lens_type_id),
  lens_second_type TEXT NOT NULL DEFAULT '',
  lens_swf TEXT NOT NULL,
  lens_swf_len TEXT,
  lens_text TEXT NOT NULL,
  lens_text_len TEXT NOT NULL,
  sub_titles TEXT NOT NULL,
  sub_titles_len TEXT NOT NULL,
  lens_imgs TEXT,
  cover TEXT NOT NULL,
  lens_img TEXT NOT NULL,
  mp4 TEXT NOT NULL DEFAULT '',
  temp_img TEXT NOT NULL,
  design TEXT NOT NULL,
  palette INTEGER NOT NULL,
  sort_seq INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (design, palette)
);
CREATE INDEX lenses_type ON lenses (lens_type_id, lens_second_type, sort_seq);

CREATE TABLE template_lenses (
  temp_id TEXT NOT NULL REFERENCES templates (temp_id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  lens_id TEXT NOT NULL REFERENCES lenses (lens_id),
  lens_text TEXT NOT NULL,
  sub_titles TEXT NOT NULL,
  lens_imgs TEXT,
  PRIMARY KEY (temp_id, seq)
);

-- kind: 'empty' (made by temp/createTemp, nothing saved yet; listed nowhere),
-- 'draft' (state 1 of per/draftList), 'work' (state 0: sent for rendering).
CREATE TABLE works (
  work_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('empty', 'draft', 'work')),
  from_temp_id TEXT,
  temp_title TEXT,
  temp_desc TEXT NOT NULL DEFAULT '',
  temp_img TEXT NOT NULL DEFAULT '',
  mp4 TEXT NOT NULL DEFAULT '',
  look_num INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL DEFAULT '',
  dubbing TEXT NOT NULL DEFAULT '',
  dubbing_name TEXT NOT NULL DEFAULT '',
  mp3 TEXT NOT NULL DEFAULT '',
  render_state TEXT NOT NULL DEFAULT 'none' CHECK (render_state IN ('none', 'queued', 'done', 'failed')),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX works_user ON works (user_id, kind, update_time);

CREATE TABLE work_lenses (
  work_lens_id TEXT PRIMARY KEY,
  work_id TEXT NOT NULL REFERENCES works (work_id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  old_lens_id TEXT NOT NULL REFERENCES lenses (lens_id),
  lens_text TEXT NOT NULL,
  lens_text_len TEXT NOT NULL,
  sub_titles TEXT NOT NULL,
  sub_titles_len TEXT NOT NULL,
  lens_swf TEXT NOT NULL,
  lens_swf_len TEXT,
  lens_imgs TEXT NOT NULL,
  lens_img TEXT NOT NULL,
  cover TEXT NOT NULL,
  lens_time TEXT NOT NULL,
  swf TEXT NOT NULL,
  UNIQUE (work_id, seq)
);

CREATE TABLE collections (
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  temp_id TEXT NOT NULL REFERENCES templates (temp_id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, temp_id)
);

-- kind 1: industries of the picture library, kind 2: background types.
CREATE TABLE image_types (
  type_id TEXT PRIMARY KEY,
  type_name TEXT NOT NULL,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  sort_seq INTEGER NOT NULL
);

CREATE TABLE image_second_types (
  second_type_id TEXT PRIMARY KEY,
  type_id TEXT NOT NULL REFERENCES image_types (type_id),
  type_name TEXT NOT NULL,
  sort_seq INTEGER NOT NULL
);

-- image_type_id: a use (second-level type) or a background type; the file is
-- images/sys/<image_type_id>/<new_name>.
CREATE TABLE library_images (
  image_id TEXT PRIMARY KEY,
  image_type_id TEXT NOT NULL,
  new_name TEXT NOT NULL,
  old_name TEXT NOT NULL,
  sort_seq INTEGER NOT NULL,
  UNIQUE (image_type_id, new_name)
);

-- kind 1: own image, 2: own background, 4: avatar; the file is
-- images/user/<new_name>, new_name being <user_id>/<file>.
CREATE TABLE user_images (
  image_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 4)),
  new_name TEXT NOT NULL UNIQUE,
  old_name TEXT NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX user_images_user ON user_images (user_id, kind);

CREATE TABLE music_types (
  music_type_id TEXT PRIMARY KEY,
  type_name TEXT NOT NULL,
  sort_seq INTEGER NOT NULL
);

-- A library track (user_id NULL) or a user's own one. file_name is the
-- library file that plays it.
CREATE TABLE music (
  music_id TEXT PRIMARY KEY,
  music_type_id TEXT NOT NULL DEFAULT '',
  user_id TEXT REFERENCES users (user_id) ON DELETE CASCADE,
  new_name TEXT NOT NULL,
  old_name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  seconds INTEGER NOT NULL,
  sort_seq INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX music_type ON music (music_type_id, sort_seq);
CREATE INDEX music_user ON music (user_id);

-- list_no: list1..list4 of dubbing/getAIList.
CREATE TABLE voices (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  list_no INTEGER NOT NULL CHECK (list_no BETWEEN 1 AND 4),
  espeak_voice TEXT NOT NULL,
  rate INTEGER NOT NULL,
  pitch INTEGER NOT NULL,
  sort_seq INTEGER NOT NULL
);

CREATE TABLE sound_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);

-- One live code per phone; only its hash is kept.
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

-- The local outbox used while no SMS gateway is configured.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  create_time TEXT NOT NULL
);

-- A phone proven by sendMsg/verifyCode, allowing one password reset.
CREATE TABLE phone_proofs (phone TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  temp_id TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, create_time);

CREATE TABLE feedback (
  feed_id TEXT PRIMARY KEY,
  name TEXT,
  content TEXT,
  contact TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL,
  create_time TEXT NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'feedback picture and sender',
    sql: `
ALTER TABLE feedback ADD COLUMN image_name TEXT;
ALTER TABLE feedback ADD COLUMN user_id TEXT REFERENCES users (user_id) ON DELETE SET NULL;
`,
  },
  {
    version: 3,
    name: 'password back-off, used WeChat codes, SMS sends per day',
    sql: `
CREATE TABLE login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE wechat_codes (auth_code TEXT PRIMARY KEY, used_at INTEGER NOT NULL);
CREATE INDEX wechat_codes_used ON wechat_codes (used_at);

ALTER TABLE sms_codes ADD COLUMN day TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN day_sends INTEGER NOT NULL DEFAULT 0;
`,
  },
  {
    version: 4,
    name: 'upload sizes, SMS sends per hour, used proofs of work, rendered frames',
    sql: `
ALTER TABLE user_images ADD COLUMN bytes INTEGER;

CREATE TABLE sms_sends (phone TEXT NOT NULL, sent_at INTEGER NOT NULL);
CREATE INDEX sms_sends_phone ON sms_sends (phone, sent_at);

CREATE TABLE used_proofs (proof TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
CREATE INDEX used_proofs_expiry ON used_proofs (expires_at);

CREATE TABLE render_charges (
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  work_id TEXT NOT NULL,
  frames INTEGER NOT NULL,
  charged_at INTEGER NOT NULL
);
CREATE INDEX render_charges_user ON render_charges (user_id, charged_at);
`,
  },
  {
    version: 5,
    name: 'sessions',
    sql: `
CREATE TABLE sessions (
  token_digest TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);
`,
  },
  {
    version: 6,
    // Kind 3: a picture uploaded for a work (its cover), not one of the user's materials.
    name: 'pictures of works apart from own pictures',
    sql: `
CREATE TABLE user_images_new (
  image_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3, 4)),
  new_name TEXT NOT NULL UNIQUE,
  old_name TEXT NOT NULL,
  create_time TEXT NOT NULL,
  bytes INTEGER
);
INSERT INTO user_images_new (image_id, user_id, kind, new_name, old_name, create_time, bytes)
  SELECT image_id, user_id, kind, new_name, old_name, create_time, bytes FROM user_images;
DROP TABLE user_images;
ALTER TABLE user_images_new RENAME TO user_images;
CREATE INDEX user_images_user ON user_images (user_id, kind);
`,
  },
  {
    version: 7,
    name: 'the shape of a work\'s frame',
    // Works stored before shapes are 16:9, as their videos are.
    sql: `
ALTER TABLE works ADD COLUMN shape TEXT NOT NULL DEFAULT '16:9';
`,
  },
  {
    version: 8,
    name: 'title search index, catalogue orders, queued renders and notices by work',
    sql: `
-- The title search: FTS5 trigram over the title finds any substring of three
-- characters or more; \`short\` holds every character and every pair of
-- adjacent characters of the title as trigrams of their own (see
-- titleGrams), so one and two characters are found through the index too.
-- Rows are keyed by temp_id (its own rowids keep the order templates were
-- added in) and follow the templates table through triggers.
CREATE VIRTUAL TABLE templates_title USING fts5(temp_id UNINDEXED, title, short, tokenize = 'trigram');
INSERT INTO templates_title (temp_id, title, short) SELECT temp_id, temp_title, ${titleGrams('temp_title')} FROM templates ORDER BY rowid;
CREATE TRIGGER templates_title_insert AFTER INSERT ON templates BEGIN
  INSERT INTO templates_title (temp_id, title, short) VALUES (new.temp_id, new.temp_title, ${titleGrams('new.temp_title')});
END;
CREATE TRIGGER templates_title_delete AFTER DELETE ON templates BEGIN
  DELETE FROM templates_title WHERE temp_id = old.temp_id;
END;
CREATE TRIGGER templates_title_update AFTER UPDATE OF temp_id, temp_title ON templates BEGIN
  DELETE FROM templates_title WHERE temp_id = old.temp_id;
  INSERT INTO templates_title (temp_id, title, short) VALUES (new.temp_id, new.temp_title, ${titleGrams('new.temp_title')});
END;

-- The catalogue's lists read in these orders, a page at a time.
${CATALOGUE_ORDERS}
-- Renders asked for again at start, and the notices removed with their work.
CREATE INDEX works_queued ON works (update_time) WHERE render_state = 'queued';
CREATE INDEX notices_work ON notices (temp_id);
`,
    // pg_trgm's index on the title does what the trigram table does on SQLite (its short texts are read without the index).
    postgres: `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX templates_title_trgm ON templates USING gin (temp_title gin_trgm_ops);
${CATALOGUE_ORDERS}CREATE INDEX works_queued ON works (update_time) WHERE render_state = 'queued';
CREATE INDEX notices_work ON notices (temp_id);
`,
  },
];

/**
 * Used twice: within MEDIA_TABLES, and alone when migrateMedia rebuilds an older table. Two things
 * here matter to that rebuild. The quoted 'lens' in the kind list is what it looks for in the
 * stored definition, and the eight columns must keep their order because the rows are copied by
 * position. The columns user_id and started_at are left to migrateMedia, which adds them to new
 * and old tables alike.
 */
const JOBS_TABLE = `CREATE TABLE IF NOT EXISTS media_jobs (
  job_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('work', 'template', 'lens')),
  target_id TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/** The media side's tables as they are now (made when missing). */
export const MEDIA_TABLES = `${JOBS_TABLE};
CREATE INDEX IF NOT EXISTS media_jobs_state ON media_jobs (state, job_id);
CREATE TABLE IF NOT EXISTS media_tokens (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
`;

/**
 * The media side's own tables (its render queue and speech tokens), made when
 * the media side starts and kept out of the numbered steps, so the media side
 * can change them without a step of the service's schema.
 */
export function migrateMedia(db: Db): void {
  const existing = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'media_jobs'").get() as { sql: string } | undefined;
  // Three cases: no table yet, which is left to MEDIA_TABLES below; a definition that already
  // allows 'lens', left alone; and one that does not, rebuilt here. The rebuilt table's definition
  // contains 'lens', so the next start skips this branch.
  if (existing && !existing.sql.includes("'lens'")) {
    // The first form of the table knew no lens jobs; its rows move over as they are.
    db.transaction(() => {
      // The old table has to give up its name first: JOBS_TABLE says IF NOT EXISTS and would
      // otherwise do nothing. As all of it is one transaction, a process killed midway leaves the
      // old table under its own name, with no media_jobs_old behind.
      db.exec('ALTER TABLE media_jobs RENAME TO media_jobs_old');
      // Only the table is made here, not its indexes. An index moves along with a renamed table
      // and keeps its name, so creating media_jobs_state now could be skipped as existing and the
      // index then lost with the old table. MEDIA_TABLES makes it after the drop.
      db.exec(JOBS_TABLE);
      // SELECT * matches columns by position, so both tables need the same ones in the same order.
      // The job_id values are copied too: jobs keep their identity and order, and new ones get
      // higher numbers.
      db.exec('INSERT INTO media_jobs SELECT * FROM media_jobs_old; DROP TABLE media_jobs_old');
    })();
  }
  // Must run before the columns are read: on a new store table_info would list none, and the ALTER
  // statements below would fail for want of a table. On later starts each statement finds its
  // object and changes nothing.
  db.exec(MEDIA_TABLES);
  // Whose work a job renders and when it last started, for the fair order of users.
  const columns = (db.prepare('PRAGMA table_info(media_jobs)').all() as { name: string }[]).map((c) => c.name);
  // SQLite has no IF NOT EXISTS for ADD COLUMN and throws on a duplicate, hence the check. A new
  // table takes this path as well, going from eight columns to ten on its first start; the next
  // start adds none. Rows already there get NULL.
  if (!columns.includes('user_id')) db.exec('ALTER TABLE media_jobs ADD COLUMN user_id TEXT');
  // Checked apart from user_id, so a start that ended between the two statements is completed by
  // the next one.
  if (!columns.includes('started_at')) db.exec('ALTER TABLE media_jobs ADD COLUMN started_at INTEGER');
  // Kept out of MEDIA_TABLES because that runs before the two columns are sure to exist, and an
  // index on a missing column fails. With user_id first, one user's jobs lie together in order of
  // their start, so the latest start is found without reading the rest.
  db.exec('CREATE INDEX IF NOT EXISTS media_jobs_user ON media_jobs (user_id, started_at)');
}
