// The database: one SQLite file (or memory for tests), its schema and migrations.
// Records with many display-only fields keep those in a JSON `body`; the fields that
// queries filter or join on are real columns.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Each entry moves the schema one version up; never edit a released entry, append a new one. */
const migrations: string[] = [
  `
  CREATE TABLE IF NOT EXISTS member (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    job_number TEXT UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    remake_status1 INTEGER NOT NULL DEFAULT 0,
    remake_status2 INTEGER,
    identity_card TEXT NOT NULL DEFAULT '',
    identity_card_f TEXT NOT NULL DEFAULT '',
    identity_card_r TEXT NOT NULL DEFAULT '',
    invite_code TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS session (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS session_member ON session(member_id);
  CREATE TABLE IF NOT EXISTS sms_code (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    template_type TEXT NOT NULL DEFAULT '',
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code(phone, created_at);
  CREATE TABLE IF NOT EXISTS account (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('broker', 'maintainer')),
    name TEXT NOT NULL,
    nick_name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    team_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL,
    invite_code TEXT NOT NULL UNIQUE,
    body TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE IF NOT EXISTS city (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    letter TEXT NOT NULL,
    province TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE IF NOT EXISTS region (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL REFERENCES city(id),
    name TEXT NOT NULL,
    longitude REAL NOT NULL,
    dimensionality REAL NOT NULL
  );
  CREATE TABLE IF NOT EXISTS estate (
    id INTEGER PRIMARY KEY,
    region_id INTEGER REFERENCES region(id),
    name TEXT NOT NULL,
    moneys INTEGER,
    yer TEXT,
    longitude REAL,
    dimensionality REAL,
    contact_id INTEGER REFERENCES account(id),
    body TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS estate_name ON estate(name);
  CREATE TABLE IF NOT EXISTS house (
    id INTEGER PRIMARY KEY,
    entrust_type TEXT NOT NULL,
    estate_id INTEGER REFERENCES estate(id),
    plot_name TEXT NOT NULL,
    feature_type TEXT NOT NULL DEFAULT '',
    maintainer_id INTEGER REFERENCES account(id),
    acc_id INTEGER REFERENCES member(id),
    re_time TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS house_list ON house(entrust_type, re_time);
  CREATE TABLE IF NOT EXISTS new_house (
    id INTEGER PRIMARY KEY,
    headline TEXT NOT NULL,
    house_type INTEGER NOT NULL DEFAULT 0,
    feature_type TEXT NOT NULL DEFAULT '',
    is_red INTEGER NOT NULL DEFAULT 0,
    open_re INTEGER NOT NULL DEFAULT 0,
    ar_name TEXT NOT NULL DEFAULT '',
    reference_price INTEGER,
    sort_order INTEGER NOT NULL DEFAULT 0,
    body TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE IF NOT EXISTS dict_item (
    dict_type TEXT NOT NULL,
    sort INTEGER NOT NULL,
    label TEXT NOT NULL,
    value TEXT NOT NULL,
    PRIMARY KEY (dict_type, sort)
  );
  CREATE TABLE IF NOT EXISTS config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS company (
    id INTEGER PRIMARY KEY,
    copyright TEXT NOT NULL,
    copyright_address TEXT NOT NULL,
    content TEXT NOT NULL
  );
  `,
  // sliding session expiry (touched_at + lifetime = expires_at) and the sign-in attempt counters
  `
  ALTER TABLE session ADD COLUMN touched_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE session ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE session SET touched_at = created_at, expires_at = created_at + 2592000000;
  CREATE INDEX IF NOT EXISTS session_expiry ON session(expires_at);
  CREATE INDEX IF NOT EXISTS sms_code_expiry ON sms_code(expires_at);
  CREATE TABLE IF NOT EXISTS attempt (
    scope TEXT NOT NULL,
    subject TEXT NOT NULL,
    count INTEGER NOT NULL,
    window_ends INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, subject)
  );
  `,
  `
  CREATE TABLE IF NOT EXISTS upload (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    file_name TEXT UNIQUE,
    bytes INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS upload_member ON upload(member_id, created_at);
  `,
  // reports of a listing, project or estate; `record_id` names a record of any of those kinds
  `
  CREATE TABLE IF NOT EXISTS report (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    record_id TEXT NOT NULL,
    report_type TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS report_member ON report(member_id, created_at);
  -- a database seeded before the reasons existed gets them; a fresh one gets them from the seed
  INSERT OR IGNORE INTO dict_item (dict_type, sort, label, value)
    SELECT 'report_type', s, l, CAST(s AS TEXT)
    FROM (SELECT 1 AS s, '虚假房源' AS l UNION ALL SELECT 2, '价格不实' UNION ALL SELECT 3, '图片不符'
          UNION ALL SELECT 4, '已售已租' UNION ALL SELECT 5, '其他')
    WHERE EXISTS (SELECT 1 FROM config);
  `,
  // commercial premises; follows, visits and notice subscriptions of members; conversations.
  // `record_kind` groups the codes a member sends (1 and 2 are both a listing, 4 to 7 a premise)
  `
  CREATE TABLE IF NOT EXISTS shops_house (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    delegate_type INTEGER NOT NULL,
    region_name TEXT NOT NULL DEFAULT '',
    estate_id INTEGER REFERENCES estate(id),
    maintainer_id INTEGER REFERENCES account(id),
    longitude REAL,
    dimensionality REAL,
    re_time TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX IF NOT EXISTS shops_house_list ON shops_house(type, delegate_type, re_time);
  CREATE TABLE IF NOT EXISTS attention_record (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    record_kind TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    house_type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, record_kind, record_id)
  );
  CREATE INDEX IF NOT EXISTS attention_record_of ON attention_record(record_kind, record_id);
  CREATE INDEX IF NOT EXISTS attention_record_list ON attention_record(member_id, house_type, created_at);
  CREATE TABLE IF NOT EXISTS look_record (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    record_kind TEXT NOT NULL,
    record_id INTEGER NOT NULL,
    house_type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    looked_at INTEGER NOT NULL,
    UNIQUE (member_id, record_kind, record_id)
  );
  CREATE INDEX IF NOT EXISTS look_record_of ON look_record(record_kind, record_id, looked_at);
  CREATE INDEX IF NOT EXISTS look_record_list ON look_record(member_id, house_type, looked_at);
  CREATE TABLE IF NOT EXISTS house_subscription (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    house_id INTEGER NOT NULL,
    subscription_type INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, house_id, subscription_type)
  );
  CREATE TABLE IF NOT EXISTS conversation (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (member_id, account_id)
  );
  `,
];

export const SCHEMA_VERSION = migrations.length;

/** indexes of the list filters; idempotent, so they need no schema version */
const FILTER_INDEXES = `
  CREATE INDEX IF NOT EXISTS house_feature ON house(entrust_type, feature_type, re_time);
  CREATE INDEX IF NOT EXISTS house_entrant ON house(acc_id);
  CREATE INDEX IF NOT EXISTS new_house_list ON new_house(house_type, is_red, sort_order);
  CREATE INDEX IF NOT EXISTS house_region ON house(entrust_type, json_extract(body, '$.regionId'), re_time);
  CREATE INDEX IF NOT EXISTS house_price ON house(entrust_type, json_extract(body, '$.scMoney'));
  CREATE INDEX IF NOT EXISTS house_area ON house(entrust_type, json_extract(body, '$.areaStructure'));
  CREATE INDEX IF NOT EXISTS house_rooms ON house(entrust_type, json_extract(body, '$.houses'), re_time);
  CREATE INDEX IF NOT EXISTS house_rent_out ON house(entrust_type, json_extract(body, '$.rentOutType'), re_time);
  CREATE INDEX IF NOT EXISTS new_house_region ON new_house(house_type, ar_name);
  CREATE INDEX IF NOT EXISTS new_house_price ON new_house(house_type, reference_price);
  CREATE INDEX IF NOT EXISTS new_house_handover ON new_house(house_type, json_extract(body, '$.handoverDate'));
  CREATE INDEX IF NOT EXISTS estate_region ON estate(region_id, id);
  CREATE INDEX IF NOT EXISTS region_name ON region(name);
  CREATE INDEX IF NOT EXISTS estate_price ON estate(moneys, id);
  CREATE INDEX IF NOT EXISTS estate_built ON estate(CAST(yer AS INTEGER));
  CREATE INDEX IF NOT EXISTS estate_deals ON estate(json_extract(body, '$.cj') DESC, id);
`;

function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const setVersion = db.prepare('UPDATE schema_version SET version = ?');
  while (version < migrations.length) {
    const step = migrations[version]!;
    db.transaction(() => {
      db.exec(step);
      setVersion.run(version + 1);
    })();
    version += 1;
  }
}

export function openDb(file: string): Db {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : file);
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.exec(FILTER_INDEXES);
  return db;
}

export function isEmpty(db: Db): boolean {
  return !db.prepare('SELECT 1 FROM config LIMIT 1').get();
}

/** `%`, `_` and `\` typed by a user match themselves; use with ESCAPE '\' */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function parseBody(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
