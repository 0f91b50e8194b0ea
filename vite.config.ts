import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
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

export default defineConfig({
  root: '.',
  publicDir: 'public',
  resolve: { alias: { '@': src } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    manifest: true,
    rollupOptions: {
      output: {
        // one chunk per screen keeps the home route small
        chunkFileNames: 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    port: 5173,
    proxy,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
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
