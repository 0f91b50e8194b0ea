/*
 * Pins the exact text the dialect rewrites produce, by comparing strings; no database is involved.
 * Tables of SQLite statements go through `toPostgres` and `translate`, the second also checked for
 * how values are bound by name or as JSON. The tokenizer beneath them is tested for losing no
 * character, and `schemaToPostgres` on a small schema with two kinds of key. Plain statements and
 * the schema are also rewritten twice, since text already in PostgreSQL form must come through
 * unchanged.
 */
import { describe, expect, test } from 'vitest';
import { placeholders, schemaToPostgres, tokenize, toPostgres, translate } from './dialect.ts';

describe('SQLite text as PostgreSQL takes it', () => {
  // Spaces count in the expected texts. A dropped token becomes an empty one while the spaces
  // around it stay, so `IS NOT ?` ends with two spaces before `$1`, `CROSS JOIN … ON` leaves two
  // before JOIN, and a cast keeps the space that stood before its AS.
  test.each([
    ['placeholders in order', 'SELECT a FROM t WHERE b = ? AND c IN (?, ?)', 'SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)'],
    ['never inside a literal, a quoted name or a comment', `SELECT '?', "a?" -- why?\n, ? /* ? */`, `SELECT '?', "a?" -- why?\n, $1 /* ? */`],
    ['a doubled quote stays inside its literal', "SELECT 'it''s ?' || ?", "SELECT 'it''s ?' || $1"],
    ['LIKE ignores case, as SQLite', "WHERE name LIKE ? ESCAPE '\\' AND x NOT like ?", "WHERE name ILIKE $1 ESCAPE '\\' AND x NOT ILIKE $2"],
    ['a camelCase alias keeps its case', 'SELECT re_time AS reTime, "isLook" FROM n ORDER BY reTime', 'SELECT re_time AS "reTime", "isLook" FROM n ORDER BY "reTime" NULLS FIRST'],
    ['a cast to a number reads like SQLite', 'SELECT CAST(e.yer AS INTEGER), CAST(json_extract(b, ?) AS REAL)', 'SELECT sqlite_integer(e.yer ), sqlite_real(json_extract(b, $1) )'],
    ['a cast inside a cast', 'CAST(CAST(x AS TEXT) AS BIGINT)', 'sqlite_integer(CAST(x AS TEXT) )'],
    ['a cast to text stays', 'CAST(s AS TEXT)', 'CAST(s AS TEXT)'],
    ['INSERT OR IGNORE', 'INSERT OR IGNORE INTO t (a) VALUES (?)', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING'],
    ['INSERT OR IGNORE … RETURNING', 'INSERT OR IGNORE INTO t (a) VALUES (?) RETURNING id', 'INSERT INTO t (a) VALUES ($1) ON CONFLICT DO NOTHING RETURNING id'],
    ['INSERT OR IGNORE, each of several statements', "INSERT OR IGNORE INTO t VALUES (1);\nINSERT OR IGNORE INTO t VALUES (2);\n", "INSERT INTO t VALUES (1) ON CONFLICT DO NOTHING;\nINSERT INTO t VALUES (2) ON CONFLICT DO NOTHING;\n"],
    ['a subquery in FROM gets a name', 'SELECT s FROM (SELECT 1 AS s) WHERE s > ?', 'SELECT s FROM (SELECT 1 AS s) AS subquery_1 WHERE s > $1'],
    ['a named subquery keeps its name', 'SELECT s FROM (SELECT 1 AS s) x, (SELECT 2) AS y', 'SELECT s FROM (SELECT 1 AS s) x, (SELECT 2) AS y'],
    ['a subquery elsewhere needs none', 'SELECT 1 WHERE a IN (SELECT b FROM c)', 'SELECT 1 WHERE a IN (SELECT b FROM c)'],
    ['IS compares any two values', 'WHERE a IS NOT ? AND b IS ? AND c IS NOT NULL AND d IS NULL', 'WHERE a IS DISTINCT FROM  $1 AND b IS NOT DISTINCT FROM $2 AND c IS NOT NULL AND d IS NULL'],
    ['the planner hints go', 'SELECT 1 FROM estate e INDEXED BY estate_position, house h NOT INDEXED', 'SELECT 1 FROM estate e , house h '],
    ['CROSS JOIN … ON is a join', 'FROM region r CROSS JOIN estate e ON e.region_id = r.id CROSS JOIN house AS h ON h.estate_id = e.id CROSS JOIN city', 'FROM region r  JOIN estate e ON e.region_id = r.id  JOIN house AS h ON h.estate_id = e.id CROSS JOIN city'],
    ['NULL sorts as on SQLite; an id is left to its key', 'SELECT a FROM t ORDER BY t.price, re_time DESC, (SELECT 1) ASC, t.id DESC LIMIT ?', 'SELECT a FROM t ORDER BY t.price NULLS FIRST, re_time DESC NULLS LAST, (SELECT 1) ASC NULLS FIRST, t.id DESC LIMIT $1'],
    ['an ORDER BY inside parentheses ends with them', 'SELECT (SELECT x FROM y ORDER BY z) AS w ORDER BY id', 'SELECT (SELECT x FROM y ORDER BY z NULLS FIRST) AS w ORDER BY id'],
    ['a function body is left alone', "CREATE FUNCTION f() RETURNS int AS $$ SELECT 'a' LIKE ? $$", "CREATE FUNCTION f() RETURNS int AS $$ SELECT 'a' LIKE ? $$"],
  ])('%s', (_name, sql, expected) => {
    // A second pass finds nothing to do because each result is out of its rule's reach: `$1` is no
    // placeholder token, a quoted name is not a bare word, and an ORDER BY item that already says
    // NULLS is skipped.
    expect(toPostgres(sql)).toBe(expected);
    // the rewrite of a rewrite changes nothing more
    expect(toPostgres(expected)).toBe(expected);
  });

  test('named values are numbered by place, and a text binds one way only', () => {
    // A repeated name gets a new number each time, so `names` lists member twice and whoever binds
    // must supply its value at both places.
    expect(translate('VALUES (@member, @reTime, @member)')).toEqual({ text: 'VALUES ($1, $2, $3)', names: ['member', 'reTime', 'member'] });
    // The check comes after the whole text is walked, so the order of the two styles does not
    // matter; the arrow function lets `expect` catch the throw.
    expect(() => translate('VALUES (@a, ?)')).toThrow(/not both/);
  });

  // The last column lists, from 0, the places whose value travels as JSON. In the first row `$2`
  // is a path and `$4` lies outside the call, which leaves 0 and 2. In the nested row the first
  // `?` sits inside a CAST, so its result is wrapped in `to_json` and only place 1 is listed. A
  // lone string literal needs `::text`, because `to_json` cannot tell the type of an untyped one.
  test.each([
    ['json_set: bound values as JSON', "UPDATE t SET body = json_set(body, '$.a', ?, ?, ?) WHERE id = ?", "UPDATE t SET body = json_set(body, '$.a', $1::json, $2, $3::json) WHERE id = $4", [0, 2]],
    ['json_set: other values made JSON', "SELECT json_set(body, '$.a', 0, '$.b', 'x', '$.c', n + 1)", "SELECT json_set(body, '$.a', to_json(0), '$.b', to_json('x'::text), '$.c', to_json(n + 1))", undefined],
    ['json_object: keys as they are, values as JSON', "SELECT json_object('pending', 1, 'addedBy', ?)", "SELECT json_build_object('pending', to_json(1), 'addedBy', $1::json)", [0]],
    ['json_array: every value', 'SELECT json_array(?, 2)', 'SELECT json_build_array($1::json, to_json(2))', [0]],
    [
      'calls inside calls, and what follows them',
      "SELECT json_object('a', CAST(? AS INTEGER), 'b', json_array(?, 'x')) FROM (SELECT 1) WHERE 1 = 1",
      "SELECT json_build_object('a', to_json(sqlite_integer($1 )), 'b', to_json(json_build_array($2::json, to_json('x'::text)))) FROM (SELECT 1) AS subquery_1 WHERE 1 = 1",
      [1],
    ],
  ])('%s', (_name, sql, text, json) => {
    // A row without places expects no `json` at all, so a value wrongly marked as JSON fails here
    // even when the text matches.
    expect(translate(sql)).toEqual({ text, ...(json ? { json } : {}) });
  });

  test('tokens give the text back, and only real placeholders count', () => {
    const sql = `SELECT "a""b", 'c''d', x -- e\n/* f */ ? $$ g $$`;
    // One text with both quote styles and their doubled quotes, both comment forms and a
    // dollar-quoted body; a tokenizer that dropped or split a character wrongly would not join
    // back to it.
    expect(tokenize(sql).map((t) => t.text).join('')).toBe(sql);
    expect(placeholders(sql)).toBe(1);
  });
});

describe('a schema step on PostgreSQL', () => {
  test('ids, numbers and the id sequence', () => {
    const pg = schemaToPostgres(`
  CREATE TABLE IF NOT EXISTS item (
    id INTEGER PRIMARY KEY,
    price REAL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS item_link (
    item_id INTEGER PRIMARY KEY REFERENCES item(id),
    key TEXT
  ) WITHOUT ROWID;`);
    // BY DEFAULT, not ALWAYS, lets an insert give its own id, as seed rows may.
    expect(pg).toContain('id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY');
    expect(pg).toContain('price DOUBLE PRECISION');
    expect(pg).toContain('created_at BIGINT NOT NULL');
    // only an `id` counts on its own: a key that names another row is always given
    expect(pg).toContain('item_id BIGINT PRIMARY KEY REFERENCES item(id)');
    expect(pg).not.toContain('ROWID');
    // Ids given by hand do not move a PostgreSQL sequence, so without this trigger a later insert
    // could draw a number already taken. Only tables with an identity `id` get one.
    expect(pg).toContain('CREATE OR REPLACE TRIGGER item_id_kept AFTER INSERT ON item');
    expect(pg).not.toContain('item_link_id_kept');
    // The comma inside `json_extract` is one level deeper and does not end a column, so DESC still
    // belongs to the whole call. The list stops at its closing parenthesis, leaving the WHERE
    // alone.
    expect(schemaToPostgres("CREATE INDEX IF NOT EXISTS i ON t(a, json_extract(b, '$.c') DESC, id) WHERE x <> 0;")).toBe(
      "CREATE INDEX IF NOT EXISTS i ON t(a NULLS FIRST, json_extract(b, '$.c') DESC NULLS LAST, id) WHERE x <> 0;",
    );
    // The first pass leaves no INTEGER behind, so the second finds no identity column and adds no
    // second trigger.
    expect(schemaToPostgres(pg)).toBe(pg);
  });
});
