// Size benchmark of the production build: what the home route loads first, and each screen chunk.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

/**
 * One entry of Vite's manifest. The strings in imports and dynamicImports are keys of other
 * entries, while file and css are paths relative to dist.
 */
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
/**
 * Each file is compressed by itself, so a total is the sum of separate gzip streams and not the
 * size of one archive.
 */
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** a chunk with everything it imports statically, and their CSS */
function closure(key: string, seen = new Set<string>()): Set<string> {
  // Stops at a chunk already visited, which ends import cycles and keeps a shared chunk from being
  // walked twice.
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}
function files(keys: Iterable<string>): string[] {
  // A set, because two chunks can name the same stylesheet and its bytes must count once.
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
/**
 * Starting from a copy of the entry's keys gives the union of entry and home screen, and leaves
 * entryKeys unchanged. If no home key is found, the total covers the entry alone.
 */
const homeKeys = homeKey ? closure(homeKey, new Set(entryKeys)) : entryKeys;
const homeFiles = files(homeKeys);
const homeBytes = homeFiles.reduce((n, f) => n + gz(f), 0);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log('Home route, static imports of the build (JS + CSS, gzip; what the browser fetches is measured below):');
for (const f of homeFiles.sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`);
console.log(`  total${' '.repeat(44)}${kb(homeBytes)}`);

console.log('\nScreen chunks (the chunk and its own CSS, gzip):');
for (const [key, c] of Object.entries(manifest)) {
  if (!c.src?.startsWith('src/pages/') && !key.startsWith('src/pages/')) continue;
  // Static imports are left out here, so code shared between screens does not show up in these
  // figures.
  const own = [c.file, ...(c.css ?? [])];
  console.log(`  ${key.padEnd(48)} ${kb(own.reduce((n, f) => n + gz(f), 0))}`);
}
// libraries a screen loads on use: never part of the home route's first load
console.log('\nLoaded on use by the screens that need them (JS + CSS, gzip):');
for (const [key, c] of Object.entries(manifest)) {
  if (!/node_modules\/(leaflet|qrcode|@vant\/area-data)\//.test(key) && !/(^|\/)(MapView|qr|RegionPicker)\.(vue|ts)$/.test(key)) continue;
  const own = [c.file, ...(c.css ?? [])];
  // Flags a chunk that the home route's static imports already pull in, which would defeat loading
  // it on use.
  const onHome = homeFiles.includes(c.file) ? '  ON THE HOME ROUTE' : '';
  console.log(`  ${key.padEnd(48)} ${kb(own.reduce((n, f) => n + gz(f), 0))}${onHome}`);
}

// BENCH_ONLY=load,paint,tap,append,api,chat,nodes runs only those parts (each takes a while)
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').map((part) => part.trim()).filter(Boolean));
/**
 * An empty set means no selection was made, so every part runs. BENCH_ONLY="api, chat" is trimmed
 * to those two names.
 */
const wanted = (part: string) => only.size === 0 || only.has(part);
// Each part is imported when wanted and awaited before the next, so skipped parts load no code and
// two measurements never compete for the machine.
if (wanted('load')) await (await import('./bench/firstLoad.ts')).benchFirstLoad(dist);
if (wanted('paint')) await (await import('./bench/firstPaint.ts')).firstPaintBench(dist);
if (wanted('tap')) await (await import('./bench/cardToDetail.ts')).benchCardToDetail();
if (wanted('append')) await (await import('./bench/append.ts')).benchAppend();
if (wanted('api')) await (await import('./bench/api.ts')).benchApi();
if (wanted('chat')) await (await import('./bench/chatLatency.ts')).benchChatLatency();
if (wanted('nodes')) await (await import('./bench/nodes.ts')).benchNodes();
