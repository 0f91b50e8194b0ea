/*
 * Scans the sources under src, tests excluded, for static PNG addresses and checks that each has a
 * file under public.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

function namedPictures(): string[] {
  const names = new Set<string>();
  for (const file of readdirSync(root('src'), { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|vue)$/.test(file) || file.endsWith('.test.ts')) continue;
    for (const [name] of readFileSync(root(`src/${file}`), 'utf8').matchAll(/static\/[\w/.-]+\.png/g)) names.add(name);
  }
  return [...names].sort();
}

describe('pictures', () => {
  it('every picture the app names by its address is drawn under public/', () => {
    const named = namedPictures();
    // Guards the next check, which would pass on an empty list if the scan stopped finding
    // anything.
    expect(named).toContain('static/default.png');
    expect(named.filter((name) => !existsSync(root(`public/${name}`)))).toEqual([]);
  });
});
