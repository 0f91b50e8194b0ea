import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { operations } from './src/api/operations.ts';
import { findPostgresBin } from './server/store/pgCluster.ts';

/** what the PostgreSQL run covers: the store's own tests until every route is on the store */
const SERVER_PG_FILES = ['server/store/**/*.test.ts'];

const src = fileURLToPath(new URL('./src', import.meta.url));

// `npm run dev`: Vite serves the app and forwards backend paths to the reference backend
const backend = process.env.HIVORA_BACKEND;
const backendPrefixes = [...new Set(Object.values(operations).map((o) => '/' + o.path.split('/')[1]))];
const proxy: Record<string, string | { target: string; ws: boolean }> = {};
if (backend) {
  for (const prefix of [...backendPrefixes, '/amap', '/files', '/dev', '/api/qiniu']) proxy[prefix] = backend;
  proxy['/ws'] = { target: backend.replace(/^http/, 'ws'), ws: true };
}

/** Vant's icon font is embedded; its fallback on a public CDN would be a request outside the app's origin */
function iconFontOffline(): Plugin {
  return {
    name: 'hivora:icon-font-offline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0]!) || !code.includes('alicdn.com')) return undefined;
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null };
    },
  };
}

/** the screens whose first load the document prepares, by registry path, with their largest static picture */
const FIRST_SCREENS: Record<string, { view: string; images?: string[] }> = {
  'pages/index/index': { view: 'src/pages/index/index.vue', images: ['/static/img/homebg.png'] },
  'pages/index/housing/housing': { view: 'src/pages/index/housing/housing.vue' },
  'pages/index/housing/houseDetail': { view: 'src/pages/index/housing/houseDetail.vue' },
  'pages/index/housing/newHouseDetail': { view: 'src/pages/index/housing/newHouseDetail.vue' },
  'pages/interest/interest': { view: 'src/pages/interest/interest.vue' },
  'pages/interested/interested': { view: 'src/pages/interested/interested.vue' },
  'pages/message/message': { view: 'src/pages/message/message.vue' },
  'pages/my/my': { view: 'src/pages/my/my.vue' },
};

/** one of the document's scripts, bundled from the web kit's boot module */
function bootScript(call: string): string {
  const out = buildSync({
    stdin: { contents: call, resolveDir: fileURLToPath(new URL('./src/kit/web', import.meta.url)), loader: 'ts' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2019',
    legalComments: 'none',
  });
  // inside an HTML script element "</script" would end it early
  return out.outputFiles[0]!.text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * The first screen in the document: per screen the chunks, stylesheets and largest picture it
 * loads (preloaded by the address, so a deep link to 我的 fetches nothing of home's), its first
 * requests, and its frame, all before the app's own code has come.
 */
function firstScreen(): Plugin {
  let base = '/';
  let apiBase = '';
  return {
    name: 'hivora:first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      apiBase = typeof config.env.VITE_API_BASE === 'string' ? config.env.VITE_API_BASE : '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // the agreement pages load no app code
        if (!bundle || ctx.path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = ctx.chunk;
        if (!entry) throw new Error('first screen: no entry chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
        };
        const loadedByEntry = new Set<string>();
        walk(entry.fileName, loadedByEntry);
        const routes: Record<string, { scripts: string[]; styles: string[]; ahead: string[]; images: string[] }> = {};
        // a stylesheet with a font embedded (the icon font) is worth fetching only when it is needed
        const carriesFont = (name: string) => {
          const asset = bundle[name];
          return asset?.type === 'asset' && String(asset.source).includes('@font-face');
        };
        for (const [path, screen] of Object.entries(FIRST_SCREENS)) {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(screen.view));
          if (!chunk) throw new Error(`first screen: no chunk for ${screen.view}`);
          const own = new Set<string>();
          walk(chunk.fileName, own);
          const scripts = [...own].filter((name) => !loadedByEntry.has(name));
          const styles = [...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))];
          routes[path] = {
            scripts: scripts.map((name) => base + name),
            styles: styles.map((name) => base + name),
            ahead: styles.filter((name) => !carriesFont(name)).map((name) => base + name),
            images: (screen.images ?? []).map((href) => base + href.replace(/^\//, '')),
          };
        }
        // the app's own code follows the first screen's largest pictures instead of taking their bandwidth
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const preloadTag = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
        const script = entryTag.exec(html)?.[1];
        if (!script) throw new Error('first screen: no entry script in index.html');
        // the app's stylesheet is not the frame's: it need not hold the first paint back either
        const styleTag = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;
        const app = { script, preloads: [...html.matchAll(preloadTag)].map((m) => m[1]!), styles: [...html.matchAll(styleTag)].map((m) => m[1]!) };
        html = html.replace(entryTag, '').replace(preloadTag, '').replace(styleTag, '');
        const head = bootScript(`import { bootHead } from './boot'; bootHead(window, ${JSON.stringify(apiBase)}, ${JSON.stringify(routes)}, ${JSON.stringify(app)});`);
        const frame = bootScript(`import { bootFrame } from './boot'; bootFrame(window);`);
        const fill = (text: string, which: string, code: string) => {
          const tag = `<script data-hv-boot="${which}"></script>`;
          if (!text.includes(tag)) throw new Error(`first screen: index.html has no ${tag}`);
          return text.replace(tag, () => `<script>${code}</script>`);
        };
        return fill(fill(html, 'head', head), 'frame', frame);
      },
    },
  };
}

/** Every text file of the build also as .gz and .br, for a server that sends precompressed files. */
function precompress(): Plugin {
  let outDir = 'dist';
  const compressible = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
  function* filesOf(dir: string): Generator<string> {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) yield* filesOf(path);
      else yield path;
    }
  }
  return {
    name: 'hivora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of filesOf(outDir)) {
        if (!compressible.test(path) || relative(outDir, path).startsWith('.vite')) continue;
        const content = readFileSync(path);
        if (content.length < 512) continue;
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } }),
        );
      }
    },
  };
}

/**
 * The service worker, /sw.js: the worker module bundled with the list of this build's files (every
 * chunk, stylesheet, picture and the document) and the backend's public GET paths.
 */
function serviceWorker(): Plugin {
  let base = '/';
  let publicDir = '';
  const filesOf = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesOf(join(dir, name)) : [join(dir, name)]));
  return {
    name: 'hivora:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const built = Object.keys(bundle).filter((name) => !name.startsWith('.vite/') && !name.endsWith('.map'));
        const copied = publicDir ? filesOf(publicDir).map((path) => relative(publicDir, path).replaceAll('\\', '/')) : [];
        const precache = [...new Set([...built, ...copied])].sort().map((name) => base + name);
        const identity = createHash('sha256');
        for (const name of Object.keys(bundle).sort()) {
          const file = bundle[name]!;
          identity.update(name).update(file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : Buffer.from(file.source));
        }
        const open = Object.values(operations).filter((o) => o.method === 'GET' && !('member' in o && o.member));
        const api = {
          exact: open.filter((o) => !('idInPath' in o)).map((o) => o.path),
          prefixes: open.filter((o) => 'idInPath' in o).map((o) => o.path.replace(/\/$/, '')),
        };
        const config = { version: identity.digest('hex').slice(0, 16), base, precache, api };
        const out = buildSync({
          entryPoints: [fileURLToPath(new URL('./src/kit/web/offlineWorker.ts', import.meta.url))],
          bundle: true,
          write: false,
          minify: true,
          format: 'iife',
          target: 'es2020',
          legalComments: 'none',
          define: { HV_WORKER_CONFIG: JSON.stringify(config) },
        });
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: out.outputFiles[0]!.text });
      },
    },
  };
}

export default defineConfig({
  root: '.',
  publicDir: 'public',
  resolve: { alias: { '@': src } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontOffline(),
    firstScreen(),
    serviceWorker(),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rollupOptions: {
      // the app, and the two agreement pages it ships (readable before any backend answers)
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        agreement: fileURLToPath(new URL('./static/agreement.html', import.meta.url)),
        service: fileURLToPath(new URL('./static/service.html', import.meta.url)),
      },
      output: {
        // one chunk per screen keeps the home route small
        chunkFileNames: 'assets/[name]-[hash].js',
        // the framework in a chunk of its own: on HTTP/1.1 it comes over a connection of its own,
        // beside the app code, instead of in one long download
        manualChunks: (id: string) => (/[\\/]node_modules[\\/]@?vue[\\/]/.test(id) ? 'vue' : undefined),
      },
    },
  },
  server: {
    port: 5173,
    proxy,
  },
  test: {
    // what the code under test logs is shown for a failing test only: a green run stays readable
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 15000,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // every operation reply is checked against the API document
          setupFiles: ['server/replyCheck.setup.ts'],
          // password hashing and whole-app starts are slow on a busy machine; a slow run is not a fault
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        // the server tests again on PostgreSQL: a throw-away cluster for the run, a database per test app
        extends: true,
        test: {
          name: 'server-pg',
          include: findPostgresBin() ? SERVER_PG_FILES : [],
          environment: 'node',
          globalSetup: ['server/store/pg.globalSetup.ts'],
          setupFiles: ['server/store/pg.setup.ts', 'server/replyCheck.setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
