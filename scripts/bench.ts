// Size benchmark of the production build: what the home route loads first, and each screen chunk.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const dist = join(process.cwd(), 'dist');
const manifestFile = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  console.error('dist/.vite/manifest.json is missing: run `vite build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** a chunk with everything it imports statically, and their CSS */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}
function files(keys: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const k of keys) {
    const c = manifest[k];
    if (!c) continue;
    out.add(c.file);
    for (const css of c.css ?? []) out.add(css);
  }
  return [...out];
}

const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
if (!entryKey) throw new Error('no entry chunk in the manifest');
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'));
const entryKeys = closure(entryKey);
const homeKeys = homeKey ? closure(homeKey, new Set(entryKeys)) : entryKeys;
const homeFiles = files(homeKeys);
const homeBytes = homeFiles.reduce((n, f) => n + gz(f), 0);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log('Home route, first load (JS + CSS, gzip):');
for (const f of homeFiles.sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);
console.log(`  total${' '.repeat(44)}${kb(homeBytes)}  (target ≤ 110 KB)`);

console.log('\nScreen chunks (the chunk and its own CSS, gzip):');
for (const [key, c] of Object.entries(manifest)) {
  if (!c.src?.startsWith('src/pages/') && !key.startsWith('src/pages/')) continue;
  const own = [c.file, ...(c.css ?? [])];
  console.log(`  ${key.padEnd(48)} ${kb(own.reduce((n, f) => n + gz(f), 0))}`);
}
// libraries a screen loads on use: never part of the home route's first load
console.log('\nLoaded on use by the screens that need them (JS + CSS, gzip):');
for (const [key, c] of Object.entries(manifest)) {
  if (!/node_modules\/(leaflet|qrcode|@vant\/area-data)\//.test(key) && !/(^|\/)(MapView|qr|RegionPicker)\.(vue|ts)$/.test(key)) continue;
  const own = [c.file, ...(c.css ?? [])];
  const onHome = homeFiles.includes(c.file) ? '  ON THE HOME ROUTE' : '';
  console.log(`  ${key.padEnd(48)} ${kb(own.reduce((n, f) => n + gz(f), 0))}${onHome}`);
}
if (homeBytes > 110 * 1024) {
  console.log('\nHome first load is above the 110 KB target.');
}
await (await import('./bench/firstPaint.ts')).firstPaintBench(dist);
await (await import('./bench/cardToDetail.ts')).benchCardToDetail();
await (await import('./bench/api.ts')).benchApi();
await (await import('./bench/chatLatency.ts')).benchChatLatency();
