// No file may reach itself through its imports (type imports count: they tie the layers together just the same).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Reads the source files under src and server, builds a graph of which file imports which, and
 * expects no circle in either tree. The imports are found by pattern in the text, resolved to real
 * files and searched with a depth-first walk. Each tree is checked by itself, so an import that
 * leaves it is dropped from the graph.
 */
const root = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  // A package name gives undefined here and so leaves no edge in the graph.
  const base = spec.startsWith('@/') ? join(root, 'src', spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined;
  if (!base) return undefined;
  // The isFile test keeps a folder from matching before its index.ts is tried.
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((c) => existsSync(c) && statSync(c).isFile());
}

/** the circles of the import graph: strongly connected parts of more than one file, or a file importing itself */
function importCircles(files: readonly string[]): string[][] {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const deps = [...text.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"]([^'"]+)['"]/g)]
      .map((m) => resolveImport(file, m[1]!))
      .filter((dep): dep is string => dep !== undefined && known.has(dep));
    graph.set(file, [...new Set(deps)]);
  }
  // Tarjan's strongly connected components
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // A low below the index means v reaches a file visited earlier, whose own call pops them
    // together. If a (0) and b (1) import each other, b ends with low 0 and returns; a has low 0
    // and pops both.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    // A part of one file is normal, and a circle just when that file imports itself.
    if (part.length > 1 || graph.get(v)!.includes(v)) circles.push(part.map((f) => relative(root, f)).sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

describe('imports', () => {
  it('form no circle in the app', () => {
    expect(importCircles(sources(join(root, 'src')))).toEqual([]);
  });

  it('form no circle in the server', () => {
    expect(importCircles(sources(join(root, 'server')))).toEqual([]);
  });
});
