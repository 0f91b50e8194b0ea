// One line after `vite build --logLevel warn`: what was built, instead of a line per chunk.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Walks a build folder and prints its file count, raw size and gzip size in one line. The folder
 * is the first argument, or dist. The three totals are shared by the recursive walk, so nested
 * folders add to the same sums.
 */
function summarize(dir: string): { files: number; bytes: number; gzipBytes: number } {
  let files = 0;
  let bytes = 0;
  let gzipBytes = 0;
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      files += 1;
      const content = readFileSync(path);
      bytes += content.length;
      // Pictures, fonts and the like count in bytes alone.
      if (/\.(js|css|html)$/.test(name)) gzipBytes += gzipSync(content).length;
    }
  };
  walk(dir);
  return { files, bytes, gzipBytes };
}

const dir = process.argv[2] ?? 'dist';
const { files, bytes, gzipBytes } = summarize(dir);
const kb = (n: number) => (n / 1024).toFixed(0);
console.log(`已构建 ${dir}/：${files} 个文件，${kb(bytes)} KB（脚本、样式与页面 gzip 后 ${kb(gzipBytes)} KB）`);
