/**
 * Features lean on each other one way only: the lower one offers a slot or a port and the
 * composition root fills it. This walks the production imports of `src/features/*` (tests and
 * test helpers aside) and fails on any features that reach each other, directly or round a loop.
 */
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

import { stronglyConnected } from '../../scripts/import_circles';

const SRC = path.resolve(__dirname, '..');
const FEATURES = path.join(SRC, 'features');

type Edges = Map<string, Map<string, string[]>>;

function isProductionSource(file: string): boolean {
  return (
    /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.split(path.sep).includes('testing')
  );
}

function sourcesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return isProductionSource(full) ? [full] : [];
  });
}

/** The feature an import names, or null when it leaves `src/features`. */
function featureOf(specifier: string, importer: string): string | null {
  let target: string;
  if (specifier.startsWith('@/')) target = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) target = path.resolve(path.dirname(importer), specifier);
  else return null;
  const inside = path.relative(FEATURES, target);
  if (inside === '' || inside.startsWith('..')) return null;
  return inside.split(path.sep)[0]!;
}

/** From each feature, the features it imports and the files whose imports make each edge. */
function featureImports(): Edges {
  const edges: Edges = new Map();
  for (const file of sourcesUnder(FEATURES)) {
    const from = path.relative(FEATURES, file).split(path.sep)[0]!;
    const source = fs.readFileSync(file, 'utf8');
    const { importedFiles } = ts.preProcessFile(source, true, true);
    for (const { fileName } of importedFiles) {
      const to = featureOf(fileName, file);
      if (to === null || to === from) continue;
      const targets = edges.get(from) ?? new Map<string, string[]>();
      edges.set(from, targets);
      const files = targets.get(to) ?? [];
      targets.set(to, files);
      files.push(`${path.relative(SRC, file)} → ${fileName}`);
    }
  }
  return edges;
}

/** Groups of features that reach each other (strongly connected, more than one member). */
function featureLoops(edges: Edges): string[][] {
  const nodes = new Set<string>(edges.keys());
  for (const targets of edges.values()) for (const to of targets.keys()) nodes.add(to);
  const graph = new Map([...edges].map(([from, targets]) => [from, [...targets.keys()]]));
  return stronglyConnected([...nodes].sort(), graph)
    .filter((group) => group.length > 1)
    .map((group) => group.sort());
}

describe('feature dependencies', () => {
  it('finds loops of any length, and none in a chain', () => {
    const edgesOf = (pairs: readonly [string, string][]): Edges =>
      new Map(
        Object.entries(
          pairs.reduce<Record<string, [string, string[]][]>>((all, [from, to]) => {
            (all[from] ??= []).push([to, []]);
            return all;
          }, {}),
        ).map(([from, targets]) => [from, new Map(targets)]),
      );
    expect(
      featureLoops(
        edgesOf([
          ['a', 'b'],
          ['b', 'c'],
          ['d', 'a'],
        ]),
      ),
    ).toStrictEqual([]);
    expect(
      featureLoops(
        edgesOf([
          ['a', 'b'],
          ['b', 'a'],
          ['c', 'd'],
          ['d', 'e'],
          ['e', 'c'],
          ['e', 'a'],
        ]),
      ),
    ).toStrictEqual([
      ['a', 'b'],
      ['c', 'd', 'e'],
    ]);
  });

  it('reads the imports a feature file makes of another feature', () => {
    const edges = featureImports();
    expect(edges.get('product_cards')?.has('chat')).toBe(true);
    expect(edges.get('chat')?.has('product_cards') ?? false).toBe(false);
  });

  it('has no two features importing each other, directly or round a loop', () => {
    const edges = featureImports();
    const report = featureLoops(edges).map((group) =>
      group
        .flatMap((from) =>
          group
            .filter((to) => edges.get(from)?.has(to))
            .map((to) => {
              const files = edges.get(from)!.get(to)!;
              const more = files.length > 3 ? `, and ${files.length - 3} more` : '';
              return `${from} → ${to}: ${files.slice(0, 3).join(', ')}${more}`;
            }),
        )
        .join('\n'),
    );
    expect(report).toStrictEqual([]);
  });
});
