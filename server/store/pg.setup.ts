// Each test file of the PostgreSQL run learns the run's cluster through the environment. Not as
// DATABASE_URL: an app a test starts from the settings alone would then share the cluster's own
// database with every other; each gets a database of its own through testStore instead.
import { inject } from 'vitest';

const postgres = inject('postgres');
if (postgres) {
  process.env.HIVORA_TEST_DATABASE_URL = postgres.url;
  process.env.HIVORA_PG_TEMPLATE = postgres.template;
}
