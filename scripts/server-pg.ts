// `npm run test:server-pg`: the server tests again on PostgreSQL, when this machine has it (Debian's
// `postgresql` package, or POSTGRES_BIN); else one line says so and the run passes over them.
import { spawnSync } from 'node:child_process';
import { findPostgresBin } from '../server/store/pgCluster.ts';

if (!findPostgresBin()) {
  console.log('server-pg: skipped, PostgreSQL not found (no initdb on PATH, in POSTGRES_BIN or in /usr/lib/postgresql/*/bin; apt-get install postgresql)');
  process.exit(0);
}
const run = spawnSync('npx', ['vitest', 'run', '--project', 'server-pg', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
