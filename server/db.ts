// The database: one SQLite file (or memory for tests), its schema and migrations.
// Records with many display-only fields keep those in a JSON `body`; the fields that
// queries filter or join on are real columns.
import type Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';

/** what the routes, seeds and tests reach the database through */
export type Db = Store;
/** the SQLite connection itself, for the schema steps that run before the store opens */
type Sqlite = Database.Database;

/** adds the columns a table lacks, so a step that adds them may run again */
function addColumns(db: Sqlite, table: string, columns: Record<string, string>): void {
  const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
  for (const [name, type] of Object.entries(columns)) {
    if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`.trimEnd());
  }
}

/** Each entry moves the schema one version up; never edit a released entry, append a new one. */
export const migrations: (string | ((db: Sqlite) => void))[] = [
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
  // entering houses for owners: the buildings, units and rooms of the estates, and the owner
  // phones a member confirmed by SMS code (kept hashed, taken by the next entry)
  `
  CREATE TABLE IF NOT EXISTS house_ridgepole (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estate(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_by INTEGER REFERENCES member(id) ON DELETE SET NULL,
    UNIQUE (estate_id, name)
  );
  CREATE TABLE IF NOT EXISTS house_element (
    id INTEGER PRIMARY KEY,
    ridgepole_id INTEGER NOT NULL REFERENCES house_ridgepole(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_by INTEGER REFERENCES member(id) ON DELETE SET NULL,
    UNIQUE (ridgepole_id, name)
  );
  CREATE TABLE IF NOT EXISTS house_room (
    id INTEGER PRIMARY KEY,
    element_id INTEGER NOT NULL REFERENCES house_element(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_by INTEGER REFERENCES member(id) ON DELETE SET NULL,
    UNIQUE (element_id, name)
  );
  CREATE TABLE IF NOT EXISTS owner_phone_check (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    phone_hash TEXT NOT NULL,
    checked_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS owner_phone_check_member ON owner_phone_check(member_id, phone_hash);
  `,
  // customer recommendations: the customer a member recommends and the deal it came to
  `
  CREATE TABLE IF NOT EXISTS recommend (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    gflx TEXT NOT NULL,
    xm TEXT NOT NULL,
    dh TEXT NOT NULL,
    md TEXT NOT NULL DEFAULT '',
    ys TEXT NOT NULL,
    sx TEXT NOT NULL DEFAULT '',
    zflx TEXT NOT NULL DEFAULT '',
    jjs TEXT NOT NULL DEFAULT '',
    qy TEXT NOT NULL,
    qyyq TEXT NOT NULL DEFAULT '',
    re_time TEXT NOT NULL,
    su_status INTEGER NOT NULL DEFAULT 0,
    su_time TEXT,
    su_money REAL,
    house_name TEXT
  );
  CREATE INDEX IF NOT EXISTS recommend_member ON recommend(member_id, gflx, re_time);
  `,
  // commercial listings: the chips of the commercial list's menu (rent in 元/月, sale price in 万元, kinds
  // and industries as the premises are seeded); no other dictionary uses these types, so a fresh database takes them too
  `
  INSERT OR IGNORE INTO dict_item (dict_type, sort, label, value) VALUES
    ('shops_rent_price', 1, '5000元以下', '0-5000'),
    ('shops_rent_price', 2, '5000-1万元', '5000-10000'),
    ('shops_rent_price', 3, '1-2万元', '10000-20000'),
    ('shops_rent_price', 4, '2-5万元', '20000-50000'),
    ('shops_rent_price', 5, '5万元以上', '50000-'),
    ('shops_sale_price', 1, '100万以下', '0-100'),
    ('shops_sale_price', 2, '100-300万', '100-300'),
    ('shops_sale_price', 3, '300-500万', '300-500'),
    ('shops_sale_price', 4, '500-1000万', '500-1000'),
    ('shops_sale_price', 5, '1000万以上', '1000-'),
    ('shops_type', 1, '临街商铺', '1'),
    ('shops_type', 2, '社区底商', '2'),
    ('shops_type', 3, '商业街铺', '3'),
    ('shops_type', 4, '购物中心铺位', '4'),
    ('shops_industry', 1, '餐饮美食', '1'),
    ('shops_industry', 2, '零售便利', '2'),
    ('shops_industry', 3, '教育培训', '3'),
    ('shops_industry', 4, '美容美发', '4'),
    ('shops_industry', 5, '生鲜果蔬', '5'),
    ('shops_industry', 6, '医药健康', '6'),
    ('shops_industry', 7, '休闲娱乐', '7'),
    ('shops_industry', 8, '金融服务', '8'),
    ('office_industry', 1, '互联网', '1'),
    ('office_industry', 2, '金融', '2'),
    ('office_industry', 3, '咨询', '3'),
    ('office_industry', 4, '设计', '4'),
    ('office_industry', 5, '教育培训', '5'),
    ('office_industry', 6, '贸易', '6'),
    ('office_industry', 7, '律师事务所', '7');
  `,
  // wallet: one row per capital movement of a member, money in whole fen.
  // kind 0 earning (state 1 booked), kind 1 withdrawal (state 0 awaiting payout, 1 paid, 2 refused);
  // `request_id` is the client's id of a withdrawal request, so a request sent twice is booked once
  `
  CREATE TABLE IF NOT EXISTS capital_entry (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL CHECK (kind IN (0, 1)),
    state INTEGER NOT NULL DEFAULT 0,
    amount INTEGER NOT NULL CHECK (amount > 0),
    operating_mode TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    request_id TEXT UNIQUE
  );
  CREATE INDEX IF NOT EXISTS capital_entry_member ON capital_entry(member_id, kind, created_at);
  `,
  // the account a member's withdrawals are paid into: a bank account (type 0) or an Alipay code (type 1)
  `
  CREATE TABLE IF NOT EXISTS pay_account (
    member_id INTEGER PRIMARY KEY REFERENCES member(id) ON DELETE CASCADE,
    type INTEGER NOT NULL CHECK (type IN (0, 1)),
    bank_card TEXT NOT NULL DEFAULT '',
    open_card TEXT NOT NULL DEFAULT '',
    branch TEXT NOT NULL DEFAULT '',
    open_acc TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    pay_image TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  `,
  // account care: members' feedback (it goes with the member at logoff)
  `
  CREATE TABLE IF NOT EXISTS feedback (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    fe_type TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    app_type TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS feedback_member ON feedback(member_id, created_at);
  `,
  // broker binding: the part-timers recorded under a member (their upline)
  `
  CREATE TABLE IF NOT EXISTS deal_record (
    id INTEGER PRIMARY KEY,
    up_member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (up_member_id, member_id)
  );
  CREATE INDEX IF NOT EXISTS deal_record_up ON deal_record(up_member_id, created_at);
  `,
  // house-finding requirements and accompanied viewings with their evaluations. A viewing names the
  // listing viewed, its kind ('出售' or '出租') and the broker; `re_status` '0' to '4' runs pending,
  // not viewed, completed, signing requested, contract
  `
  CREATE TABLE IF NOT EXISTS find_house (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    gflx TEXT NOT NULL,
    gfys TEXT NOT NULL,
    md TEXT NOT NULL DEFAULT '',
    gfqx TEXT NOT NULL DEFAULT '',
    qy TEXT NOT NULL DEFAULT '',
    zflx TEXT NOT NULL DEFAULT '',
    ph TEXT NOT NULL DEFAULT '',
    jjs TEXT NOT NULL DEFAULT '',
    qqyq TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS find_house_member ON find_house(member_id, updated_at);
  CREATE TABLE IF NOT EXISTS carry_look (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id),
    house_id INTEGER REFERENCES house(id) ON DELETE SET NULL,
    look_type TEXT NOT NULL CHECK (look_type IN ('出售', '出租')),
    house_name TEXT NOT NULL,
    carry_time TEXT NOT NULL,
    carry_date TEXT NOT NULL,
    re_status TEXT NOT NULL DEFAULT '0' CHECK (re_status IN ('0', '1', '2', '3', '4')),
    is_com INTEGER NOT NULL DEFAULT 0,
    re_time TEXT NOT NULL,
    is_time TEXT NOT NULL DEFAULT '',
    sign_time TEXT NOT NULL DEFAULT '',
    file TEXT NOT NULL DEFAULT '',
    file_time TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    accompany_name TEXT NOT NULL DEFAULT '',
    accompany_phone TEXT NOT NULL DEFAULT '',
    reports TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX IF NOT EXISTS carry_look_member ON carry_look(member_id, re_time);
  CREATE TABLE IF NOT EXISTS look_comment (
    id INTEGER PRIMARY KEY,
    carry_look_id INTEGER NOT NULL UNIQUE REFERENCES carry_look(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    account_id INTEGER NOT NULL REFERENCES account(id),
    zy INTEGER NOT NULL CHECK (zy BETWEEN 1 AND 5),
    fw INTEGER NOT NULL CHECK (fw BETWEEN 1 AND 5),
    xy INTEGER NOT NULL CHECK (xy BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
  // system notices: what the backend tells each member, with the member's read mark
  `
  CREATE TABLE IF NOT EXISTS notice (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    app_type INTEGER NOT NULL DEFAULT 1,
    message_type INTEGER NOT NULL,
    message_type_name TEXT NOT NULL,
    msg_detail TEXT NOT NULL,
    re_time TEXT NOT NULL,
    is_look INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS notice_list ON notice(member_id, app_type, re_time, id);
  `,
  // chat: an account's own member login, the messages of a conversation, how far each side has
  // read, reports of a chat peer. A database seeded before the chat gets the report reasons.
  `
  CREATE TABLE IF NOT EXISTS account_login (
    account_id INTEGER PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL UNIQUE REFERENCES member(id) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS conversation_of_member ON conversation(member_id, updated_at);
  CREATE INDEX IF NOT EXISTS conversation_of_account ON conversation(account_id, updated_at);
  CREATE TABLE IF NOT EXISTS chat_message (
    id INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversation(id) ON DELETE CASCADE,
    from_side TEXT NOT NULL CHECK (from_side IN ('member', 'account')),
    type TEXT NOT NULL DEFAULT 'text',
    content TEXT NOT NULL,
    product TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS chat_message_of ON chat_message(conversation_id, id);
  CREATE INDEX IF NOT EXISTS chat_message_day ON chat_message(conversation_id, from_side, created_at);
  CREATE TABLE IF NOT EXISTS chat_read (
    conversation_id INTEGER NOT NULL REFERENCES conversation(id) ON DELETE CASCADE,
    side TEXT NOT NULL CHECK (side IN ('member', 'account')),
    last_read_id INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, side)
  );
  CREATE TABLE IF NOT EXISTS chat_report (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    peer TEXT NOT NULL,
    report_type TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO dict_item (dict_type, sort, label, value)
    SELECT 'chat_report_type', s, l, CAST(s AS TEXT)
    FROM (SELECT 1 AS s, '骚扰辱骂' AS l UNION ALL SELECT 2, '虚假信息' UNION ALL SELECT 3, '诈骗行为'
          UNION ALL SELECT 4, '广告推销' UNION ALL SELECT 5, '其他')
    WHERE EXISTS (SELECT 1 FROM config);
  `,
  // the first accepted reply of each write a member sent with a request id, so a repeat is answered
  // with it instead of being applied again; `body_hash` tells a repeat from another request reusing the id
  `
  CREATE TABLE IF NOT EXISTS request_reply (
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    operation TEXT NOT NULL,
    request_id TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, operation, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS request_reply_age ON request_reply(created_at);
  `,
  // chat: the sender's own id of a message (its request id), so a repeat stores nothing more and
  // the sending app can tell its pending message when the stored one comes back
  `
  CREATE TABLE IF NOT EXISTS chat_client_id (
    message_id INTEGER PRIMARY KEY REFERENCES chat_message(id) ON DELETE CASCADE,
    conversation_id INTEGER NOT NULL,
    from_side TEXT NOT NULL,
    client_id TEXT NOT NULL,
    UNIQUE (conversation_id, from_side, client_id)
  );
  `,
  // closed sales per estate, for the monthly price trends: the amount in whole 元 over the area in ㎡.
  // Deals signed on a contract are read from the viewing records, not copied here
  `
  CREATE TABLE IF NOT EXISTS estate_deal (
    id INTEGER PRIMARY KEY,
    estate_id INTEGER NOT NULL REFERENCES estate(id) ON DELETE CASCADE,
    house_id INTEGER REFERENCES house(id) ON DELETE SET NULL,
    deal_month TEXT NOT NULL,
    deal_day TEXT NOT NULL,
    area REAL NOT NULL CHECK (area > 0),
    amount INTEGER NOT NULL CHECK (amount > 0)
  );
  CREATE INDEX IF NOT EXISTS estate_deal_month ON estate_deal(estate_id, deal_month);
  CREATE INDEX IF NOT EXISTS house_estate ON house(estate_id);
  CREATE INDEX IF NOT EXISTS carry_look_house ON carry_look(house_id, re_status);
  `,
  // the listing fields the lists filter and sort on, as columns kept from the stored record by
  // triggers, so every writer of a listing keeps them right. Untyped columns keep the JSON value as
  // it is (a number stays a number, a text a text), as the filters read it before.
  (db) => {
    addColumns(db, 'house', {
      release_status: 'INTEGER NOT NULL DEFAULT 1',
      region_id: '',
      sc_money: '',
      area_structure: '',
      houses: '',
      romm_direction: '',
      fitment: '',
      rent_out_type: '',
    });
    db.exec(`
  UPDATE house SET
      release_status = COALESCE(json_extract(body, '$.releaseStatus'), 1),
      region_id = json_extract(body, '$.regionId'),
      sc_money = json_extract(body, '$.scMoney'),
      area_structure = json_extract(body, '$.areaStructure'),
      houses = json_extract(body, '$.houses'),
      romm_direction = json_extract(body, '$.rommDirection'),
      fitment = json_extract(body, '$.fitment'),
      rent_out_type = json_extract(body, '$.rentOutType');
  CREATE TRIGGER IF NOT EXISTS house_fields_added AFTER INSERT ON house BEGIN
    UPDATE house SET
      release_status = COALESCE(json_extract(NEW.body, '$.releaseStatus'), 1),
      region_id = json_extract(NEW.body, '$.regionId'),
      sc_money = json_extract(NEW.body, '$.scMoney'),
      area_structure = json_extract(NEW.body, '$.areaStructure'),
      houses = json_extract(NEW.body, '$.houses'),
      romm_direction = json_extract(NEW.body, '$.rommDirection'),
      fitment = json_extract(NEW.body, '$.fitment'),
      rent_out_type = json_extract(NEW.body, '$.rentOutType')
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER IF NOT EXISTS house_fields_changed AFTER UPDATE OF body ON house BEGIN
    UPDATE house SET
      release_status = COALESCE(json_extract(NEW.body, '$.releaseStatus'), 1),
      region_id = json_extract(NEW.body, '$.regionId'),
      sc_money = json_extract(NEW.body, '$.scMoney'),
      area_structure = json_extract(NEW.body, '$.areaStructure'),
      houses = json_extract(NEW.body, '$.houses'),
      romm_direction = json_extract(NEW.body, '$.rommDirection'),
      fitment = json_extract(NEW.body, '$.fitment'),
      rent_out_type = json_extract(NEW.body, '$.rentOutType')
    WHERE id = NEW.id;
  END;
  DROP INDEX IF EXISTS house_list;
  DROP INDEX IF EXISTS house_feature;
  DROP INDEX IF EXISTS house_region;
  DROP INDEX IF EXISTS house_price;
  DROP INDEX IF EXISTS house_area;
  DROP INDEX IF EXISTS house_rooms;
  DROP INDEX IF EXISTS house_rent_out;
      `);
  },
  // a report names the kind of the record it is about (the detail type), as follows do: an id
  // alone is a listing, an estate and a shop at once. Older reports keep no kind.
  // A signed viewing keeps the amount its deal closed at (万元 for a sale, 元/月 for a rental).
  (db) => {
    addColumns(db, 'report', { house_type: 'INTEGER' });
    addColumns(db, 'carry_look', { deal_money: 'REAL' });
  },
  // saved searches: a member's list filters of one housing kind (1 sale, 2 new, 3 rent), and the
  // records each has told its member of, so a listing is announced once per search. A notice may
  // name the record it is about (its id and kind code), which it then opens.
  `
  CREATE TABLE IF NOT EXISTS search_subscription (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
    name TEXT NOT NULL,
    filters TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (member_id, kind, filters)
  );
  CREATE INDEX IF NOT EXISTS search_subscription_kind ON search_subscription(kind);
  CREATE TABLE IF NOT EXISTS search_hit (
    id INTEGER PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES search_subscription(id) ON DELETE CASCADE,
    record_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (subscription_id, record_id)
  );
  CREATE TABLE IF NOT EXISTS notice_link (
    notice_id INTEGER PRIMARY KEY REFERENCES notice(id) ON DELETE CASCADE,
    house_id INTEGER NOT NULL,
    house_type INTEGER NOT NULL
  );
  `,
  // what several nodes on one database must count and hold together: the request rate of each
  // member or address, and the request ids being answered right now
  `
  CREATE TABLE IF NOT EXISTS rate_window (
    rate_key TEXT PRIMARY KEY,
    started_at INTEGER NOT NULL,
    hits INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS rate_window_start ON rate_window(started_at);
  CREATE TABLE IF NOT EXISTS request_claim (
    member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    operation TEXT NOT NULL,
    request_id TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, operation, request_id)
  );
  `,
];

/** every filter column (and the release state the indexes are limited by) rides in every listing index, so a page or a count reads no table row */
const FILTER_FIELDS = 'region_id, houses, fitment, romm_direction, rent_out_type, feature_type, sc_money, area_structure, release_status';

/**
 * The public lists read released listings only: each index holds those alone (the lists' own
 * `release_status <> 0` lets the planner take it) and ends in the newest-first order.
 */
export const LISTING_INDEXES = `
  CREATE INDEX IF NOT EXISTS house_released ON house(entrust_type, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_feature ON house(entrust_type, feature_type, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_region ON house(entrust_type, region_id, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_rooms ON house(entrust_type, houses, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_toward ON house(entrust_type, romm_direction, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_fitment ON house(entrust_type, fitment, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_rent_out ON house(entrust_type, rent_out_type, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  -- by price or area, newest first among equals: one index per direction (the second read backwards)
  CREATE INDEX IF NOT EXISTS house_released_price_up ON house(entrust_type, sc_money, re_time DESC, id DESC, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_price_down ON house(entrust_type, sc_money, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_area_up ON house(entrust_type, area_structure, re_time DESC, id DESC, ${FILTER_FIELDS}) WHERE release_status <> 0;
  CREATE INDEX IF NOT EXISTS house_released_area_down ON house(entrust_type, area_structure, re_time, id, ${FILTER_FIELDS}) WHERE release_status <> 0;
`;

/** indexes of the list filters; idempotent, so they need no schema version */
export const FILTER_INDEXES = `
  CREATE INDEX IF NOT EXISTS house_entrant ON house(acc_id);
  CREATE INDEX IF NOT EXISTS new_house_list ON new_house(house_type, is_red, sort_order);
  CREATE INDEX IF NOT EXISTS new_house_region ON new_house(house_type, ar_name);
  CREATE INDEX IF NOT EXISTS new_house_price ON new_house(house_type, reference_price);
  CREATE INDEX IF NOT EXISTS new_house_handover ON new_house(house_type, json_extract(body, '$.handoverDate'));
  CREATE INDEX IF NOT EXISTS estate_region ON estate(region_id, id);
  CREATE INDEX IF NOT EXISTS region_name ON region(name);
  CREATE INDEX IF NOT EXISTS estate_price ON estate(moneys, id);
  CREATE INDEX IF NOT EXISTS estate_built ON estate(CAST(yer AS INTEGER));
  CREATE INDEX IF NOT EXISTS estate_deals ON estate(json_extract(body, '$.cj') DESC, id);
  CREATE INDEX IF NOT EXISTS estate_position ON estate(dimensionality, longitude);
  CREATE INDEX IF NOT EXISTS region_city ON region(city_id, dimensionality, longitude);
`;

function migrate(db: Sqlite): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
  let version = row?.version ?? 0;
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  const setVersion = db.prepare('UPDATE schema_version SET version = ?');
  while (version < migrations.length) {
    const step = migrations[version]!;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      setVersion.run(version + 1);
    })();
    version += 1;
  }
}

export function openDb(file: string): Db {
  const inMemory = file === ':memory:' || file === '';
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const store = new SqliteStore(inMemory ? ':memory:' : file);
  const db = store.raw;
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.exec(FILTER_INDEXES);
  db.exec(LISTING_INDEXES);
  // the planner's statistics, refreshed where they are missing or stale (cheap on a file in use)
  if (!inMemory) db.pragma('optimize=0x10002');
  return store;
}

/** after a bulk load (a seed): the planner learns how the rows spread over the list indexes */
export async function refreshPlannerStats(db: Db): Promise<void> {
  await db.exec('ANALYZE');
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 FROM config LIMIT 1')) === undefined;
}

/** `%`, `_` and `\` typed by a user match themselves; use with ESCAPE '\' */
export function likePattern(text: string): string {
  // The three special characters are replaced in one pass, so the added backslashes are not
  // escaped a second time. 50%_a becomes %50\%\_a%, where only the outer percent signs are
  // wildcards. Without the ESCAPE clause, LIKE has no escape character in SQLite and would look
  // for the backslashes literally. Empty text gives %%, which matches each non-NULL value. SQL
  // quotes are not escaped, so the result belongs in a bound parameter.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Reads a JSON body column and falls back to a new empty object instead of throwing, so callers
 * can read fields without a guard. The price is that an empty body and an unreadable one look the
 * same to them. Just the outer shape is checked, which is why field values are typed unknown and
 * need narrowing before use.
 */
export function parseBody(text: unknown): Record<string, unknown> {
  // Covers NULL from the database as well as a property the row does not have, which arrives as
  // undefined.
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    // typeof also answers 'object' for null and for arrays, so both need their own test. The texts
    // null, [1,2] and 7 parse without error and still give {}, while {"cj":3} comes back as an
    // object with cj 3.
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // Malformed text ends here, so a caller that maps many rows gets one record without its body
    // fields instead of losing the whole list.
    return {};
  }
}
