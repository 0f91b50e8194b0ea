// Each test file of the PostgreSQL run reaches the run's cluster through the environment, as a
// deployment does.
import { inject } from 'vitest';

const postgres = inject('postgres');
if (postgres) {
  process.env.DATABASE_URL = postgres.url;
  process.env.HIVORA_PG_TEMPLATE = postgres.template;
}
