import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { operations } from './src/api/operations.ts';

const src = fileURLToPath(new URL('./src', import.meta.url));

// `npm run dev`: Vite serves the app and forwards backend paths to the reference backend
const backend = process.env.HIVORA_BACKEND;
const backendPrefixes = [...new Set(Object.values(operations).map((o) => '/' + o.path.split('/')[1]))];
const proxy: Record<string, string | { target: string; ws: boolean }> = {};
if (backend) {
  for (const prefix of [...backendPrefixes, '/amap', '/files', '/dev', '/api/qiniu']) proxy[prefix] = backend;
  proxy['/ws'] = { target: backend.replace(/^http/, 'ws'), ws: true };
}

/**
 * The first screen's chunk, its CSS and its LCP picture are named in index.html, so the browser
 * fetches them beside the entry instead of after it has run.
 */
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

function preloadFirstScreen(options: { screen: string; images: string[] }): Plugin {
  let base = '/';
  return {
    name: 'hivora:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // the agreement pages load no app code
        if (!bundle || ctx.path !== '/index.html') return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        // this page's own entry: the agreement pages are entries of the build too
        const entry = ctx.chunk;
        const screen = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(options.screen));
        if (!entry || !screen) throw new Error(`preload: no chunk for ${options.screen}`);
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const loadedByEntry = new Set<string>();
        const walk = (name: string, into: Set<string>) => {
          if (into.has(name)) return;
          into.add(name);
          for (const dep of byName.get(name)?.imports ?? []) walk(dep, into);
        };
        walk(entry.fileName, loadedByEntry);
        const scripts = new Set<string>();
        walk(screen.fileName, scripts);
        const styles = new Set<string>();
        for (const name of scripts) {
          if (loadedByEntry.has(name)) continue;
          for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = [];
        for (const href of options.images) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + href.replace(/^\//, ''), fetchpriority: 'high' }, injectTo: 'head' });
        }
        for (const name of scripts) {
          if (!loadedByEntry.has(name)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' });
        }
        // a stylesheet link (not only a preload) also keeps the chunk loader from adding it again
        for (const name of styles) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + name }, injectTo: 'head' });
        return tags;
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

export default defineConfig({
  root: '.',
  publicDir: 'public',
  resolve: { alias: { '@': src } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontOffline(),
    preloadFirstScreen({ screen: 'src/pages/index/index.vue', images: ['/static/img/homebg.png'] }),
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
          // password hashing and whole-app starts are slow on a busy machine; a slow run is not a fault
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
