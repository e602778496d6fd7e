// The layers of docs/architecture.md, checked on the real import graph: a module imports only its own
// layer or a lower one, and no chain of imports comes back to where it started.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

/** Lowest first. The first rule whose pattern matches a path gives its layer. */
const LAYERS: [name: string, pattern: RegExp][] = [
  ['leaf', /^(config|translations|storage|controllers\/(types|facts)|hid\/.*)\.ts$/],
  [
    'support',
    /^(utils|template-loader|theme|stick-renderer|stick-circularity|stick-health|stick-health-thresholds|repair-report|finetune-history|input-decode|analytics-tag|bootstrap|language\/.*)\.ts$/,
  ],
  ['simulator', /^sim\//],
  ['controllers', /^controllers\//],
  ['manager', /^(controller-manager\.ts|manager\/)/],
  ['modals', /^modals\//],
  ['core', /^core\//],
  ['entry', /^main\.ts$/],
];

function layerOf(file: string): number {
  // Order matters: controllers/types.ts matches the leaf rule first and gets 0, while other files
  // in that folder fall through to the controllers rule and get 3.
  const i = LAYERS.findIndex(([, re]) => re.test(file));
  // Throwing makes a new file fail the test until someone places it, where a default layer would
  // let it pass unnoticed.
  if (i < 0) throw new Error(`${file} belongs to no layer: add it to LAYERS and to the notes`);
  return i;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    // Declaration files also end in .ts, so they need their own exclusion.
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

/** Relative imports of one file, static and dynamic, type-only ones included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  // Only single-quoted paths starting with ./ or ../ match, so package imports never enter the
  // graph.
  const re = /(?:from\s+|import\s*\(\s*|import\s+)'(\.{1,2}\/[^']+)'/g;
  for (const m of text.matchAll(re)) {
    if (/\.(s?css|json|svg|html)(\?.*)?$/.test(m[1])) continue; // assets, not modules
    let target = resolve(dirname(file), m[1]);
    if (!target.endsWith('.ts')) {
      // An import of './x' means x.ts if that is a known source, otherwise x/index.ts. The second
      // isn't checked here; the last test reports it if it doesn't exist.
      target = sourceSet.has(`${target}.ts`) ? `${target}.ts` : join(target, 'index.ts');
    }
    out.push(target);
  }
  return out;
}

const files = sources(SRC);
/**
 * Has to be filled before the graph is built below, because importsOf looks targets up in it.
 */
const sourceSet = new Set(files);
/**
 * Backslashes become slashes so that the layer patterns also match on Windows.
 */
const rel = (p: string) => relative(SRC, p).split('\\').join('/');
const graph = new Map(files.map((f) => [rel(f), importsOf(f).map(rel)]));

describe('import graph', () => {
  it('has no module importing a layer above its own', () => {
    const upward: string[] = [];
    for (const [from, targets] of graph) {
      for (const to of targets) {
        if (!graph.has(to)) continue;
        // Equal layers pass; only a higher index on the imported side is reported.
        if (layerOf(to) > layerOf(from))
          upward.push(`${from} (${LAYERS[layerOf(from)][0]}) -> ${to} (${LAYERS[layerOf(to)][0]})`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('has no cycle', () => {
    // No entry means not visited, open means on the chain being followed, and done means fully
    // explored.
    const state = new Map<string, 'open' | 'done'>();
    const cycles: string[] = [];
    const visit = (node: string, path: string[]) => {
      state.set(node, 'open');
      for (const next of graph.get(node) ?? []) {
        if (!graph.has(next)) continue;
        // Meeting an open module closes a loop. With the path a, b, c and c importing b, the slice
        // starts at b and gives b -> c -> b.
        if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next].join(' -> '));
        else if (!state.has(next)) visit(next, [...path, next]);
      }
      state.set(node, 'done');
    };
    // Starting from each unvisited module also reaches parts of the graph that nothing else
    // imports.
    for (const node of graph.keys()) if (!state.has(node)) visit(node, [node]);
    expect(cycles).toEqual([]);
  });

  it('resolves every relative import to a source file', () => {
    const missing = [...graph].flatMap(([from, targets]) =>
      targets.filter((t) => !graph.has(t)).map((t) => `${from} -> ${t}`),
    );
    expect(missing).toEqual([]);
  });
});
