// The code's SQL is written once, for SQLite. PostgreSQL gets it through a few fixed rewrites made on
// its tokens, so a string literal, a quoted name or a comment is never touched:
// - `?` becomes `$1`, `$2`… in order, and so does each `@name` (its value taken from one record);
// - `a IS ?` / `a IS NOT ?` become `IS [NOT] DISTINCT FROM` (SQLite's IS compares any two values);
// - the planner hints `INDEXED BY x` / `NOT INDEXED` go, and a `CROSS JOIN … ON` (SQLite's way of
//   fixing the join order) is a plain JOIN;
// - `LIKE` becomes `ILIKE` (SQLite's LIKE ignores the case of ASCII letters);
// - a bare camelCase name is quoted (PostgreSQL would fold `reTime` to `retime`; SQLite keeps it);
// - `CAST(x AS INTEGER)` / `CAST(x AS REAL)` become `sqlite_integer(x)` / `sqlite_real(x)`, which, as
//   SQLite does, read the number a text starts with (0 when none) instead of failing;
// - `INSERT OR IGNORE INTO …` becomes `INSERT INTO … ON CONFLICT DO NOTHING`;
// - a subquery in FROM without a name gets one (PostgreSQL before 16 requires it);
// - ORDER BY (and an index's columns) say SQLite's place of NULL: first going up, last going down.
// - a value bound to `json_set` travels as its JSON text, so a number is set as a number.
// What SQLite's own functions do (`json_extract`, `json_each`, `json_type`, `json_set`, `typeof`,
// `instr`, the scalar `max(a, b)`, SUM over truths) the PostgreSQL schema defines (see schema.ts).

type Kind = 'word' | 'string' | 'quoted' | 'comment' | 'param' | 'named' | 'space' | 'punct';

export interface Token {
  kind: Kind;
  text: string;
}

/** SQL text as tokens; joining their texts gives the text back */
export function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i]!;
    const start = i;
    let kind: Kind;
    if (c === "'" || c === '"' || c === '`') {
      // a doubled quote inside is the quote itself
      i += 1;
      while (i < n) {
        if (sql[i] === c) {
          if (sql[i + 1] === c) i += 2;
          else break;
        } else i += 1;
      }
      i = Math.min(i + 1, n);
      kind = c === "'" ? 'string' : 'quoted';
    } else if (c === '$' && /^\$[A-Za-z_]*\$/.test(sql.slice(i, i + 40))) {
      // PostgreSQL's own quoting, in the schema's function bodies
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 40))![0];
      const end = sql.indexOf(tag, i + tag.length);
      i = end < 0 ? n : end + tag.length;
      kind = 'string';
    } else if (c === '-' && sql[i + 1] === '-') {
      while (i < n && sql[i] !== '\n') i += 1;
      kind = 'comment';
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
      kind = 'comment';
    } else if (c === '?') {
      i += 1;
      kind = 'param';
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      i += 1;
      while (i < n && /[A-Za-z0-9_]/.test(sql[i]!)) i += 1;
      kind = 'named';
    } else if (/\s/.test(c)) {
      while (i < n && /\s/.test(sql[i]!)) i += 1;
      kind = 'space';
    } else if (/[A-Za-z_]/.test(c)) {
      while (i < n && /[A-Za-z0-9_$]/.test(sql[i]!)) i += 1;
      kind = 'word';
    } else if (/[0-9]/.test(c)) {
      while (i < n && /[0-9.eE]/.test(sql[i]!)) i += 1;
      kind = 'punct';
    } else {
      i += 1;
      kind = 'punct';
    }
    tokens.push({ kind, text: sql.slice(start, i) });
  }
  return tokens;
}

const upper = (token: Token | undefined) => (token?.kind === 'word' ? token.text.toUpperCase() : undefined);

/** the index of the next token that is not space or comment, from `i` on */
function next(tokens: readonly Token[], i: number): number {
  while (i < tokens.length && (tokens[i]!.kind === 'space' || tokens[i]!.kind === 'comment')) i += 1;
  return i;
}

/** the index of the last token before `i` that is not space or comment */
function previous(tokens: readonly Token[], i: number): number {
  while (i >= 0 && (tokens[i]!.kind === 'space' || tokens[i]!.kind === 'comment')) i -= 1;
  return i;
}

/** the index of the `)` that closes the `(` at `open` */
function closing(tokens: readonly Token[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.kind !== 'punct') continue;
    if (t.text === '(') depth += 1;
    else if (t.text === ')') {
      depth -= 1;
      if (depth === 0) return i;
    }
  }
  return -1;
}

const INTEGER_TYPES = new Set(['INTEGER', 'INT', 'BIGINT']);
const REAL_TYPES = new Set(['REAL', 'FLOAT', 'DOUBLE', 'NUMERIC']);
/** words that may follow a subquery in FROM where its name would stand */
const AFTER_SOURCE = new Set(['WHERE', 'GROUP', 'ORDER', 'LIMIT', 'OFFSET', 'JOIN', 'LEFT', 'INNER', 'CROSS', 'UNION', 'EXCEPT', 'INTERSECT', 'HAVING', 'WINDOW', 'ON', 'RETURNING']);

/** words that end an ORDER BY list */
const AFTER_ORDER = new Set(['LIMIT', 'OFFSET', 'UNION', 'EXCEPT', 'INTERSECT', 'FOR', 'WINDOW', 'RETURNING', 'FETCH']);

/**
 * SQLite sorts NULL first going up and last going down; PostgreSQL the other way round. Each item of
 * the list from `start` (an ORDER BY, or an index's columns) gets SQLite's order said out loud, so
 * rows come in the same order and an index built the same way still serves it. An `id` (a primary
 * key, never NULL) is left as it is, so the key's own index serves it too.
 */
function nullsAsSqlite(tokens: Token[], start: number): void {
  let depth = 0;
  let itemStart = start;
  const finish = (end: number) => {
    const significant: number[] = [];
    for (let i = itemStart; i < end; i++) if (tokens[i]!.kind !== 'space' && tokens[i]!.kind !== 'comment') significant.push(i);
    itemStart = end + 1;
    if (significant.length === 0) return;
    const words = significant.map((i) => tokens[i]!);
    if (words.some((t) => upper(t) === 'NULLS')) return;
    const bare = words.filter((t) => !['ASC', 'DESC'].includes(upper(t) ?? ''));
    const named = bare.map((t) => t.text).join('');
    if (/^([A-Za-z_][A-Za-z0-9_]*\.)?id$/.test(named)) return;
    const last = significant[significant.length - 1]!;
    const descending = upper(tokens[last]) === 'DESC';
    tokens[last] = { kind: 'word', text: `${tokens[last]!.text} ${descending ? 'NULLS LAST' : 'NULLS FIRST'}` };
  };
  for (let i = start; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.kind === 'punct' && t.text === '(') depth += 1;
    else if (t.kind === 'punct' && t.text === ')') {
      if (depth === 0) return finish(i);
      depth -= 1;
    } else if (depth === 0 && t.kind === 'punct' && t.text === ',') finish(i);
    else if (depth === 0 && ((t.kind === 'punct' && t.text === ';') || (t.kind === 'word' && AFTER_ORDER.has(t.text.toUpperCase())))) return finish(i);
  }
  finish(tokens.length);
}

/** the last rewrite, on the text the others made: NULL's place in every ORDER BY and index */
function nullsPass(sql: string): string {
  const tokens = tokenize(sql);
  for (let i = 0; i < tokens.length; i++) {
    const word = upper(tokens[i]);
    if (word === 'ORDER' && upper(tokens[next(tokens, i + 1)]) === 'BY') nullsAsSqlite(tokens, next(tokens, i + 1) + 1);
    else if (word === 'INDEX' && ['CREATE', 'UNIQUE'].includes(upper(tokens[previous(tokens, i - 1)]) ?? '')) {
      // CREATE [UNIQUE] INDEX [IF NOT EXISTS] name ON table (columns)
      let on = i;
      while (on < tokens.length && upper(tokens[on]) !== 'ON' && tokens[on]!.text !== ';') on += 1;
      const open = next(tokens, next(tokens, on + 1) + 1);
      if (upper(tokens[on]) === 'ON' && tokens[open]?.text === '(') nullsAsSqlite(tokens, open + 1);
    }
  }
  return tokens.map((t) => t.text).join('');
}

/** `CAST(x AS INTEGER)` → `sqlite_integer(x)`, in place; the tokens between stay as they are */
function rewriteCast(tokens: Token[], at: number): void {
  const open = next(tokens, at + 1);
  if (tokens[open]?.text !== '(') return;
  const close = closing(tokens, open);
  if (close < 0) return;
  // the AS of this CAST is the last word AS at its own depth
  let depth = 0;
  let as = -1;
  for (let i = open + 1; i < close; i++) {
    const t = tokens[i]!;
    if (t.kind === 'punct' && t.text === '(') depth += 1;
    else if (t.kind === 'punct' && t.text === ')') depth -= 1;
    else if (depth === 0 && upper(t) === 'AS') as = i;
  }
  if (as < 0) return;
  const typeName = upper(tokens[next(tokens, as + 1)]);
  const fn = typeName && INTEGER_TYPES.has(typeName) ? 'sqlite_integer' : typeName && REAL_TYPES.has(typeName) ? 'sqlite_real' : undefined;
  if (!fn) return;
  tokens[at] = { kind: 'word', text: fn };
  for (let i = as; i < close; i++) tokens[i] = { kind: 'space', text: '' };
}

/** the statements of a text, split at top-level `;` (each keeps its tokens) */
function statements(tokens: readonly Token[]): Token[][] {
  const out: Token[][] = [[]];
  for (const t of tokens) {
    out[out.length - 1]!.push(t);
    if (t.kind === 'punct' && t.text === ';') out.push([]);
  }
  return out;
}

/** `INSERT OR IGNORE INTO …` → `INSERT INTO … ON CONFLICT DO NOTHING` (before a RETURNING) */
function rewriteInsertOrIgnore(statement: Token[]): Token[] {
  const first = next(statement, 0);
  const or = next(statement, first + 1);
  const ignore = next(statement, or + 1);
  if (upper(statement[first]) !== 'INSERT' || upper(statement[or]) !== 'OR' || upper(statement[ignore]) !== 'IGNORE') return statement;
  const body = [...statement.slice(0, first + 1), ...statement.slice(ignore + 1)];
  let end = body.length;
  while (end > 0 && (body[end - 1]!.kind === 'space' || body[end - 1]!.kind === 'comment' || body[end - 1]!.text === ';')) end -= 1;
  let at = end;
  let depth = 0;
  for (let i = 0; i < end; i++) {
    const t = body[i]!;
    if (t.text === '(') depth += 1;
    else if (t.text === ')') depth -= 1;
    else if (depth === 0 && upper(t) === 'RETURNING') {
      at = i;
      break;
    }
  }
  const clause: Token[] = [{ kind: 'word', text: at === end ? ' ON CONFLICT DO NOTHING' : 'ON CONFLICT DO NOTHING ' }];
  return [...body.slice(0, at), ...clause, ...body.slice(at)];
}

/** SQLite's SQL as PostgreSQL takes it */
export function toPostgres(sql: string): string {
  return translate(sql).text;
}

/** words after IS that keep their meaning on PostgreSQL */
const IS_OPERANDS = new Set(['NULL', 'TRUE', 'FALSE', 'UNKNOWN', 'DISTINCT', 'NOT']);

/**
 * The JSON values of a call: `json_set(doc, path, value, …)` (each value), `json_object(key, value,
 * …)`, `json_array(value, …)`. A bound one is marked, to travel as its JSON text; any other is
 * made JSON by `to_json`, as SQLite takes an SQL value for the JSON value it stands for.
 */
function markJsonValues(tokens: Token[], at: number, isValue: (arg: number) => boolean, marked: Set<Token>): void {
  const open = next(tokens, at + 1);
  if (tokens[open]?.text !== '(') return;
  const close = closing(tokens, open);
  if (close < 0) return;
  let depth = 0;
  let arg = 0;
  let start = open + 1;
  // the wrapping goes in as tokens of its own, which no later rewrite counts as parentheses
  const inserts: [at: number, text: string][] = [];
  const endArg = (end: number) => {
    const inside: number[] = [];
    for (let i = start; i < end; i++) if (tokens[i]!.kind !== 'space' && tokens[i]!.kind !== 'comment') inside.push(i);
    if (isValue(arg) && inside.length > 0) {
      const first = tokens[inside[0]!]!;
      if (inside.length === 1 && (first.kind === 'param' || first.kind === 'named')) marked.add(first);
      else {
        const literal = inside.length === 1 && first.kind === 'string';
        inserts.push([inside[0]!, 'to_json('], [inside[inside.length - 1]! + 1, literal ? '::text)' : ')']);
      }
    }
    arg += 1;
    start = end + 1;
  };
  for (let i = open + 1; i < close; i++) {
    const t = tokens[i]!;
    if (t.kind !== 'punct') continue;
    if (t.text === '(') depth += 1;
    else if (t.text === ')') depth -= 1;
    else if (depth === 0 && t.text === ',') endArg(i);
  }
  endArg(close);
  for (const [at, text] of inserts.reverse()) tokens.splice(at, 0, { kind: 'space', text });
}

/** SQLite's JSON makers and which of their arguments are JSON values */
const JSON_CALLS: Record<string, { as: string; isValue: (arg: number) => boolean }> = {
  json_set: { as: 'json_set', isValue: (arg) => arg >= 2 && arg % 2 === 0 },
  json_object: { as: 'json_build_object', isValue: (arg) => arg % 2 === 1 },
  json_array: { as: 'json_build_array', isValue: () => true },
};

export interface Translated {
  text: string;
  /** when it binds by name (`@name`): the name of each of `$1`, `$2`… */
  names?: string[];
  /** the places (from 0) whose value goes as its JSON text: what `json_set` sets */
  json?: number[];
}

/** the text for PostgreSQL, and how its values are bound */
export function translate(sql: string): Translated {
  const tokens = tokenize(sql);
  let param = 0;
  let unnamed = 0;
  const names: string[] = [];
  const jsonValues = new Set<Token>();
  const json: number[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t.kind === 'param') {
      param += 1;
      if (jsonValues.has(t)) json.push(param - 1);
      t.text = `$${param}${jsonValues.has(t) ? '::json' : ''}`;
    } else if (t.kind === 'named') {
      // each place its own number: one value may stand where PostgreSQL infers two types
      const place = names.push(t.text.slice(1));
      if (jsonValues.has(t)) json.push(place - 1);
      t.text = `$${place}${jsonValues.has(t) ? '::json' : ''}`;
    } else if (
      t.kind === 'word' &&
      Object.hasOwn(JSON_CALLS, t.text.toLowerCase()) &&
      tokens[next(tokens, i + 1)]?.text === '(' &&
      // a call, not the schema defining the function
      upper(tokens[previous(tokens, i - 1)]) !== 'FUNCTION'
    ) {
      const call = JSON_CALLS[t.text.toLowerCase()]!;
      t.text = call.as;
      markJsonValues(tokens, i, call.isValue, jsonValues);
    } else if (t.kind === 'word' && t.text.toUpperCase() === 'IS') {
      const first = next(tokens, i + 1);
      const negated = upper(tokens[first]) === 'NOT';
      const operand = negated ? next(tokens, first + 1) : first;
      const word = upper(tokens[operand]);
      if (operand >= tokens.length || (word !== undefined && IS_OPERANDS.has(word))) continue;
      t.text = negated ? 'IS DISTINCT FROM' : 'IS NOT DISTINCT FROM';
      if (negated) tokens[first] = { kind: 'space', text: '' };
    } else if (t.kind === 'word' && t.text.toUpperCase() === 'INDEXED' && upper(tokens[next(tokens, i + 1)]) === 'BY') {
      const by = next(tokens, i + 1);
      const index = next(tokens, by + 1);
      for (let j = i; j <= index; j++) tokens[j] = { kind: 'space', text: '' };
    } else if (t.kind === 'word' && t.text.toUpperCase() === 'NOT' && upper(tokens[next(tokens, i + 1)]) === 'INDEXED') {
      const indexed = next(tokens, i + 1);
      for (let j = i; j <= indexed; j++) tokens[j] = { kind: 'space', text: '' };
    } else if (t.kind === 'word' && t.text.toUpperCase() === 'CROSS' && upper(tokens[next(tokens, i + 1)]) === 'JOIN') {
      // CROSS JOIN table [alias] ON … : an inner join
      const table = next(tokens, next(tokens, i + 1) + 1);
      let after = next(tokens, table + 1);
      const alias = tokens[after];
      if (alias?.kind === 'word' && upper(alias) === 'AS') after = next(tokens, next(tokens, after + 1) + 1);
      else if (alias?.kind === 'word' && upper(alias) !== 'ON') after = next(tokens, after + 1);
      if (upper(tokens[after]) === 'ON') tokens[i] = { kind: 'space', text: '' };
    } else if (t.kind === 'quoted' && t.text.startsWith('`')) {
      t.text = `"${t.text.slice(1, -1).replaceAll('``', '`').replaceAll('"', '""')}"`;
    } else if (t.kind === 'word') {
      const word = t.text.toUpperCase();
      if (word === 'LIKE') t.text = 'ILIKE';
      else if (word === 'CAST') rewriteCast(tokens, i);
      else if (/[a-z]/.test(t.text) && /[A-Z]/.test(t.text)) t.text = `"${t.text}"`;
      else if ((word === 'FROM' || word === 'JOIN') && tokens[next(tokens, i + 1)]?.text === '(') {
        const open = next(tokens, i + 1);
        if (upper(tokens[next(tokens, open + 1)]) !== 'SELECT') continue;
        const close = closing(tokens, open);
        if (close < 0) continue;
        const after = tokens[next(tokens, close + 1)];
        const named = after?.kind === 'quoted' || (after?.kind === 'word' && !AFTER_SOURCE.has(after.text.toUpperCase()));
        if (!named) {
          unnamed += 1;
          tokens[close] = { kind: 'punct', text: `) AS subquery_${unnamed}` };
        }
      }
    }
  }
  const text = nullsPass(
    statements(tokens)
      .map((statement) => rewriteInsertOrIgnore(statement).map((t) => t.text).join(''))
      .join(''),
  );
  if (names.length > 0 && param > 0) throw new Error('a statement binds by position (?) or by name (@name), not both');
  return { text, ...(names.length > 0 ? { names } : {}), ...(json.length > 0 ? { json } : {}) };
}

/** the number of `?` placeholders of a text (outside literals, names and comments) */
export function placeholders(sql: string): number {
  return tokenize(sql).filter((t) => t.kind === 'param').length;
}

/**
 * A schema step written for SQLite, as PostgreSQL builds it: INTEGER as BIGINT (ids and millisecond
 * times), REAL as DOUBLE PRECISION, an `id INTEGER PRIMARY KEY` as an identity column whose sequence
 * follows the ids a seed gives itself, no `WITHOUT ROWID`; then `toPostgres`.
 */
export function schemaToPostgres(sql: string): string {
  const tokens = tokenize(sql);
  const identities: string[] = [];
  let table: string | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const word = upper(tokens[i]);
    if (!word) continue;
    if (word === 'TABLE') {
      // CREATE TABLE [IF NOT EXISTS] name
      let at = next(tokens, i + 1);
      if (upper(tokens[at]) === 'IF') at = next(tokens, next(tokens, next(tokens, at + 1) + 1) + 1);
      table = tokens[at]?.text;
    } else if (word === 'INTEGER') {
      const primary = next(tokens, i + 1);
      const key = next(tokens, primary + 1);
      const column = tokens[previous(tokens, i - 1)];
      const isId = upper(tokens[primary]) === 'PRIMARY' && upper(tokens[key]) === 'KEY' && column?.kind === 'word' && column.text === 'id';
      if (isId && table) {
        tokens[i] = { kind: 'word', text: 'BIGINT GENERATED BY DEFAULT AS IDENTITY' };
        identities.push(table);
      } else tokens[i] = { kind: 'word', text: 'BIGINT' };
    } else if (word === 'REAL') tokens[i] = { kind: 'word', text: 'DOUBLE PRECISION' };

    else if (word === 'WITHOUT' && upper(tokens[next(tokens, i + 1)]) === 'ROWID') {
      const rowid = next(tokens, i + 1);
      for (let j = i; j <= rowid; j++) tokens[j] = { kind: 'space', text: '' };
    }
  }
  let text = tokens.map((t) => t.text).join('');
  if (identities.length > 0) {
    const last = tokens.filter((t) => t.kind !== 'space' && t.kind !== 'comment').pop();
    if (last?.text !== ';') text += ';';
    text += identities.map((name) => `\n  ${keepIdSequence(name)}`).join('');
  }
  return toPostgres(text);
}

/** the trigger that moves a table's id sequence past the ids an insert gave itself */
export function keepIdSequence(table: string): string {
  return `CREATE OR REPLACE TRIGGER ${table}_id_kept AFTER INSERT ON ${table} REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION keep_id_sequence();`;
}
