// The client's import graph: every relative import between the files under a folder, type-only
// imports included (a loop of types still ties the files together). Fails on any import circle between
// files, and on any back arrow: an import between two of the folder's top folders that import each
// other, directly or round a longer loop, so that neither can sit on a floor below the other.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = /\.test\.tsx?$|\.d\.ts$/;

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else if (SOURCE.test(name) && !SKIPPED.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from, spec, known) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (known.has(candidate)) return candidate;
  }
  return undefined;
}

/** Each file of `dir` (tests left out) with the files of `dir` it imports. */
export function importGraph(dir) {
  const root = resolve(dir);
  const files = listFiles(root);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      const target = resolveImport(file, fileName, known);
      if (target && target !== file) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** The strongly connected groups of more than one file: each is at least one circle. */
export function importCircles(graph) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const indices = new Map();
  const low = new Map();
  const circles = [];
  // Iterative Tarjan, so a deep graph cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (indices.has(start)) continue;
    const work = [[start, 0]];
    indices.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = graph.get(node) ?? [];
      if (i < next.length) {
        frame[1]++;
        const w = next[i];
        if (!indices.has(w)) {
          indices.set(w, index);
          low.set(w, index++);
          stack.push(w);
          onStack.add(w);
          work.push([w, 0]);
        } else if (onStack.has(w)) low.set(node, Math.min(low.get(node), indices.get(w)));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === indices.get(node)) {
        const group = [];
        let w;
        do {
          w = stack.pop();
          onStack.delete(w);
          group.push(w);
        } while (w !== node);
        if (group.length > 1) circles.push(group.sort());
      }
    }
  }
  return circles;
}

/** One line per circle, its files relative to `dir`. */
export function describeCircles(dir) {
  const root = resolve(dir);
  return importCircles(importGraph(root)).map((group) => group.map((f) => relative(root, f)).join(' <-> '));
}

/**
 * The imports that run between top folders of `dir` caught in a loop of folders, one line per pair of
 * folders with the number of imports (a file directly in `dir` is a folder of its own). Test helpers
 * (files under a `testing/` folder) may reach anywhere and are left out.
 */
export function describeBackArrows(dir) {
  const root = resolve(dir);
  const helper = (file) => relative(root, file).split(sep).includes('testing');
  const graph = importGraph(root);
  const folder = (file) => relative(root, file).split(sep)[0];
  const counts = new Map();
  const folders = new Map();
  for (const [file, all] of graph) {
    if (helper(file)) continue;
    const targets = all.filter((target) => !helper(target));
    const from = folder(file);
    if (!folders.has(from)) folders.set(from, new Set());
    for (const target of targets) {
      const to = folder(target);
      if (to === from) continue;
      folders.get(from).add(to);
      const key = `${from} -> ${to}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const looped = new Map();
  for (const group of importCircles(new Map([...folders].map(([f, to]) => [f, [...to]])))) {
    for (const f of group) looped.set(f, group);
  }
  return [...counts]
    .filter(([key]) => {
      const [from, to] = key.split(' -> ');
      return looped.get(from)?.includes(to);
    })
    .map(([key, n]) => `${key} (${n} import${n === 1 ? '' : 's'})`)
    .sort();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  let failed = false;
  for (const dir of dirs.length ? dirs : ['src']) {
    const circles = describeCircles(dir);
    const arrows = describeBackArrows(dir);
    for (const line of circles) console.error(`import circle in ${dir}: ${line}`);
    for (const line of arrows) console.error(`back arrow in ${dir}: ${line}`);
    console.log(`${dir}: ${circles.length} import circles, ${arrows.length} back arrows`);
    failed ||= circles.length > 0 || arrows.length > 0;
  }
  process.exit(failed ? 1 : 0);
}
