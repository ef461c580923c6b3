import type { Db } from './types'

/**
 * A backfill that changes at most `?` rows and is run until it changes none, each run its own transaction on
 * PostgreSQL: `UPDATE t SET b = … WHERE id IN (SELECT id FROM t WHERE b IS NULL LIMIT ?)`. It must skip the
 * rows it has done, so that it can stop anywhere and go on.
 */
export interface Batched {
  batched: string
}

export const batched = (sql: string): Batched => ({ batched: sql })

/** Statements (a script is split at its semicolons) and backfills, in order. */
export type Part = string | Batched

/**
 * A step written once for both databases, or one per database where they differ. `foreignKeysOff` steps
 * rebuild tables on SQLite, which needs its foreign key checks off around the step's transaction (they are
 * checked before it commits).
 */
export type Migration =
  | string
  | Part[]
  | {
      sqlite: string | Part[] | ((db: Db) => Promise<void>)
      postgres: string | Part[]
      foreignKeysOff?: boolean
    }

/** Tables whose ids the client sees: an id once used must never name another record. */
const CLIENT_ID_TABLES = [
  'users',
  'news',
  'articles',
  'reports',
  'user_tasks',
  'integral_logs',
  'mall_orders',
  'feedback',
  'ads',
]

/**
 * SQLite hands a deleted last row's id to the next insert unless the table is AUTOINCREMENT, which only a
 * rebuild can add. The rebuild reads each table as it stands, so columns added by any earlier step are kept.
 */
const autoincrementIds =
  (tables: readonly string[]) =>
  async (db: Db): Promise<void> => {
    const sqlOf = db.prepare<[string, string], { sql: string }>(
      'SELECT sql FROM sqlite_master WHERE type = ? AND name = ?',
    )
    const indexes = db.prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    for (const table of tables) {
      const row = await sqlOf.get('table', table)
      if (!row || /AUTOINCREMENT/i.test(row.sql)) continue
      const created = row.sql
        .replace(/^CREATE TABLE\s+"?\w+"?/i, `CREATE TABLE ${table}_rebuilt`)
        .replace(/\bid INTEGER PRIMARY KEY\b/, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
      if (!/AUTOINCREMENT/.test(created)) throw new Error(`表 ${table} 没有整数主键 id`)
      const own = (await indexes.all(table)).map((i) => i.sql)
      await db.exec(created)
      await db.exec(`INSERT INTO ${table}_rebuilt SELECT * FROM ${table}`)
      await db.exec(`DROP TABLE ${table}`)
      await db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`)
      for (const sql of own) await db.exec(sql)
    }
  }

function consoleTables(id: string): string {
  return `
  CREATE TABLE mall_goods (
    id ${id},
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price >= 0),
    stock INTEGER CHECK (stock >= 0),
    image_path TEXT,
    mark TEXT NOT NULL,
    color TEXT NOT NULL,
    on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX mall_goods_order ON mall_goods(sort, id);

  CREATE TABLE service_pages (
    key TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    intro TEXT NOT NULL,
    sort INTEGER NOT NULL,
    updated_at INTEGER
  );
  `
}

/**
 * Messages: one row per message to one user, and one per announcement to everyone (or to one occupation),
 * with each user's read or deleted state of an announcement in a row of its own once they have one.
 */
function messageTables(id: string): string {
  return `
  CREATE TABLE messages (
    id ${id},
    user_id INTEGER REFERENCES users(id),
    occupation TEXT,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    target_type TEXT CHECK (target_type IN ('report', 'post', 'news', 'page')),
    target_id INTEGER,
    target_link TEXT,
    sent_at INTEGER NOT NULL,
    read_at INTEGER,
    created_at INTEGER NOT NULL,
    created_by INTEGER REFERENCES operators(id),
    withdrawn_at INTEGER
  );
  CREATE INDEX messages_user ON messages(user_id, sent_at, id);
  CREATE INDEX messages_unread ON messages(user_id) WHERE read_at IS NULL;
  CREATE INDEX messages_notices ON messages(sent_at, id) WHERE user_id IS NULL;
  CREATE INDEX messages_age ON messages(sent_at);

  CREATE TABLE message_states (
    user_id INTEGER NOT NULL REFERENCES users(id),
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    read_at INTEGER,
    deleted_at INTEGER,
    PRIMARY KEY (user_id, message_id)
  );
  CREATE INDEX message_states_message ON message_states(message_id);
  `
}

function legalTables(id: string): string {
  const kinds = "CHECK (kind IN ('agreement', 'privacy', 'personalInfo', 'thirdParties'))"
  return `
  CREATE TABLE legal_versions (
    id ${id},
    kind TEXT NOT NULL ${kinds},
    version INTEGER NOT NULL,
    content TEXT NOT NULL,
    note TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    published_by TEXT,
    UNIQUE (kind, version)
  );

  CREATE TABLE legal_drafts (
    kind TEXT PRIMARY KEY ${kinds},
    content TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    updated_by TEXT NOT NULL
  );
  `
}

/**
 * Schema migrations, applied in order and recorded in the table schema_version (with the part of a step
 * reached). A new release migrates while instances of the previous one serve on the same database, so every
 * step keeps the previous release working:
 *
 * - Never edit a released step: add a new one.
 * - Expand: add tables, nullable columns or columns with a constant default, and indexes. Nothing the
 *   previous release reads or writes is dropped, renamed, retyped or made NOT NULL in the same release.
 * - Backfill in batches: fill a new column with `batched(…)`, never one UPDATE over a whole table (it holds
 *   every row it touched until it ends).
 * - Switch: the code reads the new shape only once its backfill is in; write both shapes while the previous
 *   release may still read the old one.
 * - Drop later: the old column or table goes in a later release, once no instance of a release that used it
 *   can still be running.
 *
 * On PostgreSQL each statement runs in a transaction of its own that waits at most a second for its table's
 * lock, then gives way to the requests and tries again, so one statement per table (an ALTER of five tables
 * in one transaction held the first four while waiting for the fifth, and deadlocked with requests). An index
 * on a table that requests write goes in the `postgres` form as `CREATE INDEX CONCURRENTLY IF NOT EXISTS`,
 * which does not block writes (and runs outside a transaction). On SQLite a step is one transaction: one
 * process owns the file, and nothing serves while it migrates.
 */
export const migrations: readonly Migration[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE levels (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    username TEXT,
    avatar_path TEXT,
    intro TEXT,
    occupation TEXT,
    level_id INTEGER NOT NULL DEFAULT 1 REFERENCES levels(id),
    invite_code TEXT NOT NULL UNIQUE,
    inviter_id INTEGER REFERENCES users(id),
    invited_at INTEGER,
    xcjs_id INTEGER NOT NULL UNIQUE,
    xcjs_token TEXT NOT NULL UNIQUE,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX users_inviter ON users(inviter_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    unique_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'ended', 'superseded'))
  );
  CREATE INDEX sessions_user ON sessions(user_id, state);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'locked', 'replaced'))
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE files (
    path TEXT PRIMARY KEY,
    owner_id INTEGER REFERENCES users(id),
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    width INTEGER,
    height INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE news_columns (id INTEGER PRIMARY KEY, column_name TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    cover_path TEXT REFERENCES files(path),
    video_path TEXT REFERENCES files(path),
    is_top INTEGER NOT NULL DEFAULT 0,
    mark_source TEXT,
    mark_date TEXT,
    content TEXT,
    browse_number INTEGER NOT NULL DEFAULT 0,
    like_number INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 1,
    published_at INTEGER NOT NULL
  );

  CREATE TABLE news_column_items (
    column_id INTEGER NOT NULL REFERENCES news_columns(id),
    news_id INTEGER NOT NULL REFERENCES news(id),
    PRIMARY KEY (column_id, news_id)
  );
  CREATE INDEX news_column_items_news ON news_column_items(news_id);

  CREATE TABLE news_likes (
    news_id INTEGER NOT NULL REFERENCES news(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (news_id, user_id)
  );

  CREATE TABLE news_collects (
    user_id INTEGER NOT NULL REFERENCES users(id),
    news_id INTEGER NOT NULL REFERENCES news(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, news_id)
  );
  CREATE INDEX news_collects_user_time ON news_collects(user_id, created_at);

  CREATE TABLE articles (
    id INTEGER PRIMARY KEY,
    author_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    images TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0,
    likes INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX articles_author ON articles(author_id, id);

  CREATE TABLE article_likes (
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (article_id, user_id)
  );
  CREATE INDEX article_likes_user ON article_likes(user_id, article_id);

  CREATE TABLE report_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    is_anonymous INTEGER NOT NULL,
    report_type INTEGER NOT NULL REFERENCES report_types(id),
    report_type_name TEXT NOT NULL,
    subject TEXT NOT NULL,
    location TEXT NOT NULL,
    images TEXT NOT NULL,
    report_time TEXT NOT NULL,
    processing_status INTEGER NOT NULL DEFAULT 0,
    processing_opinion TEXT,
    processing_name TEXT,
    processing_time INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_user ON reports(user_id, id);

  CREATE TABLE ads (
    id INTEGER PRIMARY KEY,
    area_id INTEGER NOT NULL,
    image_path TEXT REFERENCES files(path),
    is_jump INTEGER NOT NULL,
    jump_path TEXT,
    sort INTEGER NOT NULL
  );

  CREATE TABLE links (label TEXT PRIMARY KEY, path TEXT NOT NULL, sort INTEGER NOT NULL);

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('fixed', 'daily')),
    event TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    path TEXT NOT NULL,
    integral INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );

  CREATE TABLE user_tasks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    period TEXT NOT NULL,
    status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
    done_at INTEGER,
    claimed_at INTEGER,
    UNIQUE (user_id, task_id, period)
  );

  CREATE TABLE integral_logs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    total_fee INTEGER NOT NULL,
    trade_type INTEGER NOT NULL,
    trade_type_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX integral_logs_user ON integral_logs(user_id, id);

  CREATE TABLE installs (
    id INTEGER PRIMARY KEY,
    inviter_id INTEGER NOT NULL REFERENCES users(id),
    temporary_id TEXT UNIQUE,
    user_id INTEGER REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX installs_inviter ON installs(inviter_id);

  CREATE TABLE invite_shares (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invite_shares_user ON invite_shares(user_id);

  CREATE TABLE quiz_answers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    quiz TEXT NOT NULL,
    score INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX quiz_answers_user ON quiz_answers(user_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    opinion TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE versions (
    version_number TEXT PRIMARY KEY,
    internal_version TEXT NOT NULL,
    describe TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `, // The news lists are read in this order for every page.
  `
  CREATE INDEX news_list_order ON news(is_top DESC, published_at DESC, id DESC) WHERE status = 1;
  `, // Orders of the demo points mall; a pending order holds its points.
  `
  CREATE TABLE mall_orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL,
    goods_name TEXT NOT NULL,
    price INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'cancelled')),
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX mall_orders_user ON mall_orders(user_id, status);
  `,
  // Generations of the cached answers, read by every instance that shares the database.
  `
  CREATE TABLE cache_generations (area TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO cache_generations (area, value) VALUES ('news', 0), ('articles', 0), ('sessions', 0);
  `,
  // The same generations spread over many rows: a write bumps one row of its area, a reader adds them up, so
  // the writers of the whole cluster no longer queue on one row lock per area.
  `
  CREATE TABLE cache_generation_shards (
    area TEXT NOT NULL,
    shard INTEGER NOT NULL,
    value INTEGER NOT NULL,
    PRIMARY KEY (area, shard)
  );
  INSERT INTO cache_generation_shards (area, shard, value) SELECT area, 0, value FROM cache_generations;
  `,
  // Counters of the defences against automation, shared by every instance; the address a code was asked from.
  `
  CREATE TABLE limit_hits (bucket TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX limit_hits_bucket ON limit_hits(bucket, at);
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_time ON sms_codes(created_at);
  CREATE INDEX sms_codes_address ON sms_codes(phone, address, created_at);
  `,
  // Uploads know whether anything uses them (unattached ones are removed after a day) and whether they
  // belong to a report (served privately). Existing records mark what they use.
  `
  ALTER TABLE files ADD COLUMN attached_at INTEGER;
  ALTER TABLE files ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
  UPDATE files SET attached_at = created_at WHERE owner_id IS NOT NULL AND (
    EXISTS (SELECT 1 FROM articles a WHERE ',' || a.images || ',' LIKE '%,' || files.path || ',%')
    OR EXISTS (SELECT 1 FROM reports r WHERE ',' || r.images || ',' LIKE '%,' || files.path || ',%')
    OR EXISTS (SELECT 1 FROM users u WHERE u.avatar_path = files.path));
  UPDATE files SET private = 1 WHERE owner_id IS NOT NULL
    AND EXISTS (SELECT 1 FROM reports r WHERE ',' || r.images || ',' LIKE '%,' || files.path || ',%');
  CREATE INDEX files_unattached ON files(created_at) WHERE attached_at IS NULL;
  CREATE INDEX files_owner ON files(owner_id);
  `,
  // Ids are never reused (PostgreSQL's sequences never hand one out twice).
  { sqlite: autoincrementIds(CLIENT_ID_TABLES), postgres: '', foreignKeysOff: true },
  // Partner tokens live a limited time (0: ended, renewed at the next sign-in or read of the user record).
  `
  ALTER TABLE users ADD COLUMN xcjs_expires_at INTEGER NOT NULL DEFAULT 0;
  `,
  // The operator console: operators, their sessions and sign-in attempts, the audit log, and the states the
  // console sets on the client's records.
  `
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'moderator', 'handler')),
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  CREATE TABLE operator_sign_ins (
    id INTEGER PRIMARY KEY,
    subject TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sign_ins_subject ON operator_sign_ins(subject, created_at);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER REFERENCES operators(id),
    operator_name TEXT NOT NULL,
    action TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_id TEXT,
    before_json TEXT,
    after_json TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX audit_log_time ON audit_log(created_at);
  CREATE INDEX audit_log_target ON audit_log(target_type, target_id);

  CREATE TABLE app_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);

  ALTER TABLE users ADD COLUMN frozen_at INTEGER;
  ALTER TABLE articles ADD COLUMN hidden_at INTEGER;
  ALTER TABLE reports ADD COLUMN accepted_at INTEGER;
  ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
  ALTER TABLE feedback ADD COLUMN handled_by TEXT;
  ALTER TABLE news ADD COLUMN updated_at INTEGER;
  `,
  // Goods of the points mall and the texts of the service pages, which operators edit in the console. Goods'
  // ids are in users' orders, so none is ever used twice; a good without stock (null) is not limited.
  {
    sqlite: consoleTables('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: consoleTables('INTEGER PRIMARY KEY'),
  },
  // The console's uploads are swept like the users' when nothing uses them: those in use are marked.
  `
  UPDATE files SET attached_at = created_at WHERE owner_id IS NULL AND attached_at IS NULL AND path LIKE 'uploads/%'
    AND (EXISTS (SELECT 1 FROM news n WHERE n.cover_path = files.path OR n.video_path = files.path
                 OR n.content LIKE '%{{FILES}}/' || files.path || '%')
      OR EXISTS (SELECT 1 FROM ads a WHERE a.image_path = files.path)
      OR EXISTS (SELECT 1 FROM mall_goods g WHERE g.image_path = files.path));
  `,
  // The users' messages and the console's announcements; message ids are in the client's hands.
  {
    sqlite: messageTables('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: messageTables('INTEGER PRIMARY KEY'),
  },
  // Push: the device of each session that registered one, and the messages still to be pushed.
  `
  CREATE TABLE push_devices (
    session_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_user ON push_devices(user_id);

  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    due_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    cursor TEXT NOT NULL DEFAULT '',
    claimed_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_outbox_due ON push_outbox(due_at);
  `,
  // The user agreement, the privacy policy and its two lists: published versions, never changed (the id of
  // each is the consent revision it made), and a draft per document.
  {
    sqlite: legalTables('INTEGER PRIMARY KEY AUTOINCREMENT'),
    postgres: legalTables('INTEGER PRIMARY KEY'),
  },
  // News columns are deleted in the console, and their ids stand in the phones' column lists and in the audit
  // log: a deleted column's id must not name the next one.
  { sqlite: autoincrementIds(['news_columns']), postgres: '', foreignKeysOff: true },
]
