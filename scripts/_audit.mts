import { readFileSync } from 'node:fs';
import { findPostgresBin, startCluster } from '../server/store/pgCluster.ts';
import { openPostgres } from '../server/store/open.ts';
import { toPostgres } from '../server/store/dialect.ts';
const items = JSON.parse(readFileSync('/tmp/pgaudit/sql.json', 'utf8')) as { file: string; line: number; sql: string; template: boolean }[];
const c = await startCluster(findPostgresBin()!);
try {
  const store = await openPostgres({ url: c.url });
  let n = 0;
  for (const item of items) {
    if (item.template) continue;
    const sql = eval('`' + item.sql.replace(/`/g, '\\`') + '`') as string;
    if (/^\s*PRAGMA/i.test(sql) || /sqlite_master/.test(sql)) { console.log(`SKIP ${item.file}:${item.line} ${sql.slice(0, 60)}`); continue; }
    n += 1;
    try {
      // A counter in the name keeps a statement left behind from clashing with the next.
      await store.exec(`PREPARE audit_${n} AS ${toPostgres(sql)}`);
      await store.exec(`DEALLOCATE audit_${n}`);
    } catch (e) {
      console.log(`FAIL ${item.file}:${item.line}\n  ${sql.replace(/\s+/g, ' ').trim().slice(0, 400)}\n  => ${(e as Error).message}`);
    }
  }
  console.log('checked', n);
  await store.close();
} finally { c.stop(); }
