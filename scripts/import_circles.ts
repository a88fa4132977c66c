// Import circles among a program's files, for scripts/structure_check.ts.
import * as path from 'node:path';
import ts from 'typescript';

/**
 * The circles among `files` over every import and re-export, type imports included: each is a
 * set of two files or more that reach one another, in no particular order.
 */
export function importCircles(
  program: ts.Program,
  options: ts.CompilerOptions,
  files: string[],
): string[][] {
  const graph = importGraph(program, options, files);
  return stronglyConnected(files, graph).filter((component) => component.length > 1);
}

/** Each file's imports among `files`. */
function importGraph(
  program: ts.Program,
  options: ts.CompilerOptions,
  files: string[],
): Map<string, string[]> {
  const fileSet = new Set(files);
  const host = ts.createCompilerHost(options);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = program.getSourceFile(file)!;
    const targets: string[] = [];
    const take = (specifier: ts.Expression | undefined) => {
      if (!specifier || !ts.isStringLiteral(specifier)) return;
      const resolved = ts.resolveModuleName(specifier.text, file, options, host).resolvedModule;
      if (resolved && fileSet.has(path.resolve(resolved.resolvedFileName))) {
        targets.push(path.resolve(resolved.resolvedFileName));
      }
    };
    for (const statement of source.statements) {
      if (ts.isImportDeclaration(statement)) take(statement.moduleSpecifier);
      else if (ts.isExportDeclaration(statement)) take(statement.moduleSpecifier);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Tarjan's strongly connected components of the graph, from the nodes in `order`. */
export function stronglyConnected(
  order: readonly string[],
  graph: ReadonlyMap<string, readonly string[]>,
): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const connect = (v: string) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      components.push(component);
    }
  };
  for (const v of order) if (!indices.has(v)) connect(v);
  return components;
}
