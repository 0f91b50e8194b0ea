// The schema on PostgreSQL, from the same migration list as SQLite's (db.ts): a step written as SQL
// is rewritten for PostgreSQL (dialect.ts); a step SQLite runs as code has its PostgreSQL text
// here, by its place in the list. SQLite's own functions that the queries use are made here too,
// answering as SQLite's do.
import { FILTER_INDEXES, LISTING_INDEXES, migrations } from '../db.ts';
import { schemaToPostgres } from './dialect.ts';
import type { Store } from './store.ts';

/**
 * SQLite's functions, as PostgreSQL functions over the same stored text. A JSON value comes back as
 * text (a string as itself, a number as written, true/false as 1/0, an object or array as its JSON):
 * compared with a bound value it compares as that value's text; where a number is meant the query
 * says so with `CAST(… AS INTEGER)` or `CAST(… AS REAL)`, which read it like SQLite's casts.
 */
export const POSTGRES_FUNCTIONS = String.raw`
CREATE OR REPLACE FUNCTION json_path(path text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE
    WHEN path = '$' THEN '{}'::text[]
    WHEN left(path, 2) = '$.' OR left(path, 2) = '$[' THEN
      string_to_array(substr(regexp_replace(substr(path, 2), '\[([0-9]+)\]', '.\1', 'g'), 2), '.')
  END
$$;
CREATE OR REPLACE FUNCTION sqlite_json_value(v json) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE json_typeof(v)
    WHEN 'string' THEN v #>> '{}'
    WHEN 'number' THEN v::text
    WHEN 'boolean' THEN CASE WHEN v::text = 'true' THEN '1' ELSE '0' END
    WHEN 'null' THEN NULL
    ELSE v::text
  END
$$;
CREATE OR REPLACE FUNCTION sqlite_json_type(v json) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE json_typeof(v)
    WHEN 'string' THEN 'text'
    WHEN 'number' THEN CASE WHEN v::text ~ '^-?[0-9]+$' THEN 'integer' ELSE 'real' END
    WHEN 'boolean' THEN v::text
    ELSE json_typeof(v)
  END
$$;
CREATE OR REPLACE FUNCTION json_extract(doc text, path text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT sqlite_json_value(doc::json #> json_path(path))
$$;
CREATE OR REPLACE FUNCTION json_type(doc text, path text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT sqlite_json_type(doc::json #> json_path(path))
$$;
CREATE OR REPLACE FUNCTION json_type(doc text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT sqlite_json_type(doc::json)
$$;
CREATE OR REPLACE FUNCTION json_each(doc text, path text) RETURNS TABLE (key text, value text, type text, atom text)
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT e.key, sqlite_json_value(e.value), sqlite_json_type(e.value),
    CASE WHEN json_typeof(e.value) IN ('object', 'array') THEN NULL ELSE sqlite_json_value(e.value) END
  FROM (SELECT doc::json #> json_path(path) AS v) s,
    LATERAL json_each(CASE WHEN json_typeof(s.v) = 'object' THEN s.v ELSE '{}'::json END) e
  UNION ALL
  SELECT (o.n - 1)::text, sqlite_json_value(o.value), sqlite_json_type(o.value),
    CASE WHEN json_typeof(o.value) IN ('object', 'array') THEN NULL ELSE sqlite_json_value(o.value) END
  FROM (SELECT doc::json #> json_path(path) AS v) s,
    LATERAL json_array_elements(CASE WHEN json_typeof(s.v) = 'array' THEN s.v ELSE '[]'::json END) WITH ORDINALITY AS o(value, n)
$$;
CREATE OR REPLACE FUNCTION json_each(doc text) RETURNS TABLE (key text, value text, type text, atom text)
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT * FROM json_each(doc, '$')
$$;
-- json_set on a top-level key: the record's other fields stay as they were written, in their order
CREATE OR REPLACE FUNCTION json_set(doc text, path text, v json) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  field text := substr(path, 3);
  fields text;
BEGIN
  IF doc IS NULL THEN RETURN NULL; END IF;
  IF left(path, 2) <> '$.' OR field = '' OR field ~ '[.\[\]"]' THEN
    RAISE EXCEPTION 'json_set on PostgreSQL sets a top-level field ($.name), not %', path;
  END IF;
  IF json_typeof(doc::json) <> 'object' THEN RETURN doc; END IF;
  SELECT string_agg(to_json(e.key)::text || ':' || CASE WHEN e.key = field THEN COALESCE(v::text, 'null') ELSE e.value::text END, ',' ORDER BY e.n)
    INTO fields FROM json_each(doc::json) WITH ORDINALITY AS e(key, value, n);
  IF fields IS NULL THEN RETURN '{' || to_json(field)::text || ':' || COALESCE(v::text, 'null') || '}'; END IF;
  IF NOT EXISTS (SELECT 1 FROM json_each(doc::json) e WHERE e.key = field) THEN
    fields := fields || ',' || to_json(field)::text || ':' || COALESCE(v::text, 'null');
  END IF;
  RETURN '{' || fields || '}';
END
$$;
CREATE OR REPLACE FUNCTION json_set(doc text, path text, v json, path2 text, v2 json) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT json_set(json_set(doc, path, v), path2, v2)
$$;
CREATE OR REPLACE FUNCTION json_remove(doc text, path text) RETURNS text LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  field text := substr(path, 3);
BEGIN
  IF doc IS NULL THEN RETURN NULL; END IF;
  IF left(path, 2) <> '$.' OR field = '' OR field ~ '[.\[\]"]' THEN
    RAISE EXCEPTION 'json_remove on PostgreSQL takes a top-level field ($.name), not %', path;
  END IF;
  IF json_typeof(doc::json) <> 'object' THEN RETURN doc; END IF;
  RETURN '{' || COALESCE((SELECT string_agg(to_json(e.key)::text || ':' || e.value::text, ',' ORDER BY e.n)
    FROM json_each(doc::json) WITH ORDINALITY AS e(key, value, n) WHERE e.key <> field), '') || '}';
END
$$;
CREATE OR REPLACE FUNCTION typeof(v anyelement) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE
    WHEN v IS NULL THEN 'null'
    WHEN pg_typeof(v) IN ('smallint'::regtype, 'integer'::regtype, 'bigint'::regtype) THEN 'integer'
    WHEN pg_typeof(v) IN ('real'::regtype, 'double precision'::regtype, 'numeric'::regtype) THEN 'real'
    WHEN pg_typeof(v) = 'bytea'::regtype THEN 'blob'
    ELSE 'text'
  END
$$;
CREATE OR REPLACE FUNCTION instr(haystack text, needle text) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT strpos(haystack, needle)
$$;
CREATE OR REPLACE FUNCTION sqlite_integer(v text) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN v IS NOT NULL THEN COALESCE(substring(v FROM '^\s*([+-]?[0-9]{1,18})')::bigint, 0) END
$$;
CREATE OR REPLACE FUNCTION sqlite_integer(v double precision) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT trunc(v)::bigint
$$;
CREATE OR REPLACE FUNCTION sqlite_integer(v numeric) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT trunc(v)::bigint
$$;
CREATE OR REPLACE FUNCTION sqlite_integer(v bigint) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT v
$$;
CREATE OR REPLACE FUNCTION sqlite_real(v text) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN v IS NOT NULL THEN
    COALESCE(substring(v FROM '^\s*([+-]?([0-9]{1,250}\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,3})?)')::double precision, 0) END
$$;
CREATE OR REPLACE FUNCTION sqlite_real(v double precision) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT v
$$;
CREATE OR REPLACE FUNCTION sqlite_real(v numeric) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT v::double precision
$$;
CREATE OR REPLACE FUNCTION sqlite_real(v bigint) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT v::double precision
$$;
CREATE OR REPLACE FUNCTION max(a bigint, b bigint) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a >= b THEN a ELSE b END
$$;
CREATE OR REPLACE FUNCTION max(a double precision, b double precision) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a >= b THEN a ELSE b END
$$;
CREATE OR REPLACE FUNCTION max(a text, b text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a >= b THEN a ELSE b END
$$;
CREATE OR REPLACE FUNCTION min(a bigint, b bigint) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a <= b THEN a ELSE b END
$$;
CREATE OR REPLACE FUNCTION min(a double precision, b double precision) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a <= b THEN a ELSE b END
$$;
CREATE OR REPLACE FUNCTION min(a text, b text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a <= b THEN a ELSE b END
$$;
-- SQLite counts a truth as 1: SUM(a > b) counts the rows where it holds (NULL over no rows, as SUM is)
CREATE OR REPLACE FUNCTION sqlite_count_true(total bigint, v boolean) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN v IS NULL THEN total ELSE COALESCE(total, 0) + CASE WHEN v THEN 1 ELSE 0 END END
$$;
CREATE OR REPLACE AGGREGATE sum(boolean) (SFUNC = sqlite_count_true, STYPE = bigint, PARALLEL = SAFE);
-- an insert that gave its rows ids of its own moves the id sequence past them
CREATE OR REPLACE FUNCTION keep_id_sequence() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  top bigint;
  sequence text := pg_get_serial_sequence(quote_ident(TG_TABLE_SCHEMA) || '.' || quote_ident(TG_TABLE_NAME), 'id');
BEGIN
  SELECT max(id) INTO top FROM added;
  IF top IS NOT NULL AND top > COALESCE(pg_sequence_last_value(sequence::regclass), 0) THEN
    PERFORM setval(sequence, top);
  END IF;
  RETURN NULL;
END
$$;
`;

/** the number a JSON field holds, or NULL when it holds none (as the SQLite filters' typeof checks read it) */
const jsonNumber = (field: string) =>
  `CASE WHEN sqlite_json_type(doc -> '${field}') IN ('integer', 'real') THEN (doc ->> '${field}')::double precision END`;

/** the steps SQLite runs as code, by their place in the list */
const POSTGRES_STEPS: Record<number, string> = {
  // the listing fields the lists filter and sort on, kept from the stored record by a trigger; a
  // number field holds only numbers (a text there matches no range, as on SQLite)
  18: `
  ALTER TABLE house
    ADD COLUMN IF NOT EXISTS release_status BIGINT NOT NULL DEFAULT 1,
    ADD COLUMN IF NOT EXISTS region_id TEXT,
    ADD COLUMN IF NOT EXISTS sc_money DOUBLE PRECISION,
    ADD COLUMN IF NOT EXISTS area_structure DOUBLE PRECISION,
    ADD COLUMN IF NOT EXISTS houses DOUBLE PRECISION,
    ADD COLUMN IF NOT EXISTS romm_direction TEXT,
    ADD COLUMN IF NOT EXISTS fitment TEXT,
    ADD COLUMN IF NOT EXISTS rent_out_type TEXT;
  CREATE OR REPLACE FUNCTION house_fields() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    doc json := NEW.body::json;
    released text := sqlite_json_value(doc -> 'releaseStatus');
  BEGIN
    NEW.release_status := CASE WHEN released ~ '^\\s*[+-]?[0-9]+(\\.[0-9]*)?\\s*$' THEN trunc(released::numeric)::bigint ELSE 1 END;
    NEW.region_id := sqlite_json_value(doc -> 'regionId');
    NEW.sc_money := ${jsonNumber('scMoney')};
    NEW.area_structure := ${jsonNumber('areaStructure')};
    NEW.houses := ${jsonNumber('houses')};
    NEW.romm_direction := sqlite_json_value(doc -> 'rommDirection');
    NEW.fitment := sqlite_json_value(doc -> 'fitment');
    NEW.rent_out_type := sqlite_json_value(doc -> 'rentOutType');
    RETURN NEW;
  END
  $$;
  CREATE OR REPLACE TRIGGER house_fields BEFORE INSERT OR UPDATE OF body ON house FOR EACH ROW EXECUTE FUNCTION house_fields();
  UPDATE house SET body = body;
  DROP INDEX IF EXISTS house_list;
  `,
  19: `
  ALTER TABLE report ADD COLUMN IF NOT EXISTS house_type BIGINT;
  ALTER TABLE carry_look ADD COLUMN IF NOT EXISTS deal_money DOUBLE PRECISION;
  `,
};

/** step `index` of the migration list as PostgreSQL runs it */
export function postgresStep(index: number): string {
  const own = POSTGRES_STEPS[index];
  if (own !== undefined) return own;
  const step = migrations[index];
  if (typeof step !== 'string') throw new Error(`schema step ${index + 1} is SQLite code and has no PostgreSQL text: add one to POSTGRES_STEPS`);
  return schemaToPostgres(step);
}

/** the list indexes, as PostgreSQL builds them (idempotent, as on SQLite) */
export const POSTGRES_INDEXES = () => schemaToPostgres(FILTER_INDEXES) + schemaToPostgres(LISTING_INDEXES);

const MIN_POSTGRES = 140000;

/**
 * Brings a PostgreSQL database to the schema of the list: the functions, every step not yet run
 * (each counted in `schema_version`, as on SQLite), then the indexes, in one transaction: nodes
 * starting together wait for one another (a transaction holds the write lock), and a failing step
 * leaves the database as it was.
 */
export async function migratePostgres(store: Store): Promise<number> {
  if (store.engine !== 'postgres') throw new Error('migratePostgres needs a PostgreSQL store');
  // CREATE OR REPLACE TRIGGER came with 14
  const release = Number(await store.value<string>('SHOW server_version_num'));
  if (!(release >= MIN_POSTGRES)) throw new Error(`PostgreSQL 14 or later is needed (this server is ${await store.value<string>('SHOW server_version')})`);
  return store.transaction(async () => {
    await store.exec(POSTGRES_FUNCTIONS);
    await store.exec('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    // messages between nodes too long for a NOTIFY (see PgStore.publish), kept a minute
    await store.exec('CREATE TABLE IF NOT EXISTS node_message (id BIGSERIAL PRIMARY KEY, body TEXT NOT NULL, created_at BIGINT NOT NULL)');
    let version = await store.value<number>('SELECT version FROM schema_version');
    if (version === undefined) {
      await store.run('INSERT INTO schema_version (version) VALUES (0)');
      version = 0;
    }
    while (version < migrations.length) {
      await store.exec(postgresStep(version));
      version += 1;
      await store.run('UPDATE schema_version SET version = ?', version);
    }
    await store.exec(POSTGRES_INDEXES());
    return version;
  });
}

export interface ForeignKey {
  /** the table holding the reference */
  table: string;
  column: string;
  /** 'CASCADE', 'SET NULL', 'NO ACTION', … as both engines name them */
  onDelete: string;
  /** 1 when the column may not be empty */
  notNull: number;
}

/** the columns of other tables that point at `target`, on either engine */
export async function foreignKeysTo(store: Store, target: string): Promise<ForeignKey[]> {
  if (store.engine === 'sqlite') {
    return store.all<ForeignKey>(
      `SELECT m.name AS "table", f."from" AS "column", f.on_delete AS "onDelete", i."notnull" AS "notNull"
       FROM sqlite_master m, pragma_foreign_key_list(m.name) f JOIN pragma_table_info(m.name) i ON i.name = f."from"
       WHERE m.type = 'table' AND f."table" = ? ORDER BY 1, 2`,
      target,
    );
  }
  return store.all<ForeignKey>(
    `SELECT tc.table_name AS "table", kcu.column_name AS "column", rc.delete_rule AS "onDelete", (c.is_nullable = 'NO') AS "notNull"
     FROM information_schema.referential_constraints rc
     JOIN information_schema.table_constraints tc ON tc.constraint_schema = rc.constraint_schema AND tc.constraint_name = rc.constraint_name
     JOIN information_schema.key_column_usage kcu ON kcu.constraint_schema = rc.constraint_schema AND kcu.constraint_name = rc.constraint_name
     JOIN information_schema.constraint_column_usage ccu ON ccu.constraint_schema = rc.constraint_schema AND ccu.constraint_name = rc.constraint_name
     JOIN information_schema.columns c ON c.table_schema = tc.table_schema AND c.table_name = tc.table_name AND c.column_name = kcu.column_name
     WHERE tc.table_schema = current_schema() AND ccu.table_name = ? ORDER BY 1, 2`,
    target,
  );
}

/** the tables of the schema, by name, on either engine (SQLite's own and the nodes' message table left out) */
export async function tableNames(store: Store): Promise<string[]> {
  if (store.engine === 'sqlite') {
    return store.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name");
  }
  return store.column<string>(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'node_message' ORDER BY table_name",
  );
}
