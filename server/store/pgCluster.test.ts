import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findPostgresBin } from './pgCluster.ts';

const folder = mkdtempSync(join(tmpdir(), 'hivora-bin-'));
for (const tool of ['initdb', 'pg_ctl']) {
  writeFileSync(join(folder, tool), '#!/bin/sh\n');
  chmodSync(join(folder, tool), 0o755);
}
const half = mkdtempSync(join(tmpdir(), 'hivora-bin-'));
writeFileSync(join(half, 'initdb'), '#!/bin/sh\n');
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  rmSync(half, { recursive: true, force: true });
});

describe('where PostgreSQL is found', () => {
  test('POSTGRES_BIN first, and a folder without both tools is none', () => {
    expect(findPostgresBin({ POSTGRES_BIN: folder, PATH: '' })).toBe(folder);
    expect(findPostgresBin({ POSTGRES_BIN: half, PATH: folder })).toBeUndefined();
  });

  test('then on PATH, a folder with both tools', () => {
    expect(findPostgresBin({ PATH: `${half}:${folder}` })).toBe(folder);
  });
});
