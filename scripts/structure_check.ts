// Structure limits of the production code under src/ (tests and test doubles are not counted):
// - a class has at most 40 members and spans at most 500 lines;
// - at most three files are longer than 700 lines;
// - controllers (`*_controller.ts`) and provider files (`*_providers.ts(x)`) of a feature sit in
//   its `state/`;
// - no export is named `*ForTesting`;
// - no import circle, type imports included;
// - calls to the provider store's get/set/sub outside provider files stay within a budget, and no
//   class takes the whole store in its constructor.
//
//   npx tsx scripts/structure_check.ts           checks, prints the figures, fails on a breach
//   npx tsx scripts/structure_check.ts --list    also lists every file that reads the store
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');

const MAX_CLASS_MEMBERS = 40;
const MAX_CLASS_LINES = 500;
const LONG_FILE_LINES = 700;
const MAX_LONG_FILES = 3;
const MAX_STORE_CALLS = 40;

function isProductionFile(file: string): boolean {
  const rel = path.relative(ROOT, file).split(path.sep).join('/');
  if (!/\.(ts|tsx)$/.test(rel) || rel.endsWith('.d.ts')) return false;
  if (/\.test\.tsx?$/.test(rel) || /\.node\.tsx?$/.test(rel)) return false;
  if (rel.includes('/testing/')) return false;
  if (rel.startsWith('src/generated/')) return false;
  return true;
}

function walk(dir: string, out: string[]): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (isProductionFile(full)) out.push(full);
  }
  return out;
}

const rel = (file: string) => path.relative(ROOT, file).split(path.sep).join('/');

/** A provider file: where the store is legitimately read (the registry and its wiring). */
function isProviderFile(file: string): boolean {
  const r = rel(file);
  if (r.startsWith('src/app/')) return true;
  if (r.startsWith('src/data/providers/')) return true;
  return /_providers\.tsx?$/.test(r) || /_bindings?\.tsx?$/.test(r);
}

const files = walk(SRC, []).sort();
const configFile = ts.readConfigFile(path.join(ROOT, 'tsconfig.json'), ts.sys.readFile);
const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, ROOT);
const program = ts.createProgram(files, { ...parsed.options, noEmit: true });
const checker = program.getTypeChecker();

const failures: string[] = [];
const bigClasses: string[] = [];
const longFiles: { file: string; lines: number }[] = [];
const storeCalls = new Map<string, number>();
const storeTakers: string[] = [];
const testingHooks: string[] = [];
const placement: string[] = [];

function isProviderStoreType(type: ts.Type): boolean {
  // The registry is a Jotai store: get, set and sub, the last one found on no other store here.
  const nonNull = checker.getNonNullableType(type);
  return ['get', 'set', 'sub'].every((name) => nonNull.getProperty(name) !== undefined);
}

function memberCount(node: ts.ClassLikeDeclaration): number {
  let count = 0;
  for (const member of node.members) {
    if (ts.isConstructorDeclaration(member)) {
      for (const param of member.parameters) {
        if ((ts.getModifiers(param)?.length ?? 0) > 0) count++;
      }
      continue;
    }
    if (ts.isSemicolonClassElement(member) || ts.isIndexSignatureDeclaration(member)) continue;
    if (ts.isClassStaticBlockDeclaration(member)) continue;
    count++;
  }
  return count;
}

for (const file of files) {
  const source = program.getSourceFile(file);
  if (!source) continue;
  const r = rel(file);
  const lines = source.getLineAndCharacterOfPosition(source.getEnd()).line + 1;
  if (lines > LONG_FILE_LINES) longFiles.push({ file: r, lines });

  const feature = /^src\/features\/[^/]+\/(.+)$/.exec(r);
  if (feature) {
    const inner = feature[1]!;
    const base = path.basename(r);
    if (/_controller\.tsx?$/.test(base) && !inner.startsWith('state/')) {
      placement.push(`${r}: a controller lives in the feature's state/`);
    }
    if (/_providers\.tsx?$/.test(base) && !inner.startsWith('state/')) {
      placement.push(`${r}: a provider file lives in the feature's state/`);
    }
  }

  const visit = (node: ts.Node) => {
    if (ts.isClassLike(node)) {
      const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const span = end - start + 1;
      const members = memberCount(node);
      const name = node.name?.getText(source) ?? '(anonymous)';
      if (members > MAX_CLASS_MEMBERS || span > MAX_CLASS_LINES) {
        bigClasses.push(`${r}: ${name} has ${members} members over ${span} lines`);
      }
      for (const member of node.members) {
        if (!ts.isConstructorDeclaration(member)) continue;
        for (const param of member.parameters) {
          const type = checker.getTypeAtLocation(param);
          // The store itself, or an options object that carries it.
          const carried = checker
            .getNonNullableType(type)
            .getProperties()
            .some((p) => isProviderStoreType(checker.getTypeOfSymbolAtLocation(p, param)));
          if (isProviderStoreType(type) || carried) storeTakers.push(`${r}: ${name}`);
        }
      }
    }
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ['get', 'set', 'sub'].includes(node.expression.name.text) &&
      !isProviderFile(file)
    ) {
      const receiver = checker.getTypeAtLocation(node.expression.expression);
      if (isProviderStoreType(receiver)) storeCalls.set(r, (storeCalls.get(r) ?? 0) + 1);
    }
    const exported =
      (ts.isFunctionDeclaration(node) ||
        ts.isClassDeclaration(node) ||
        ts.isVariableStatement(node)) &&
      ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (exported) {
      const names = ts.isVariableStatement(node)
        ? node.declarationList.declarations.map((d) => d.name.getText(source))
        : [node.name?.getText(source) ?? ''];
      for (const n of names) if (/ForTesting$/.test(n)) testingHooks.push(`${r}: ${n}`);
    }
    if (ts.isClassLike(node)) {
      for (const member of node.members) {
        const n = member.name?.getText(source) ?? '';
        if (/ForTesting$/.test(n)) testingHooks.push(`${r}: ${n}`);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

// Import circles over every production import, type imports included.
const fileSet = new Set(files);
const host = ts.createCompilerHost(parsed.options);
const graph = new Map<string, string[]>();
for (const file of files) {
  const source = program.getSourceFile(file)!;
  const targets: string[] = [];
  const take = (spec: ts.Expression | undefined) => {
    if (!spec || !ts.isStringLiteral(spec)) return;
    const resolved = ts.resolveModuleName(spec.text, file, parsed.options, host).resolvedModule;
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
const circles: string[] = [];
{
  // Tarjan's strongly connected components: each component of more than one file is a circle.
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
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
        component.push(rel(w));
      } while (w !== v);
      if (component.length > 1) circles.push(component.sort().join(' <-> '));
    }
  };
  for (const file of files) if (!indices.has(file)) connect(file);
}

const totalStoreCalls = [...storeCalls.values()].reduce((a, b) => a + b, 0);
longFiles.sort((a, b) => b.lines - a.lines);

console.log(`production files: ${files.length}`);
console.log(
  `classes over ${MAX_CLASS_MEMBERS} members or ${MAX_CLASS_LINES} lines: ${bigClasses.length}`,
);
for (const c of bigClasses) console.log(`  ${c}`);
console.log(`files over ${LONG_FILE_LINES} lines: ${longFiles.length} (at most ${MAX_LONG_FILES})`);
for (const f of longFiles) console.log(`  ${f.file}: ${f.lines}`);
console.log(
  `provider store calls outside provider files: ${totalStoreCalls} in ${storeCalls.size} files (at most ${MAX_STORE_CALLS})`,
);
if (process.argv.includes('--list')) {
  for (const [f, n] of [...storeCalls].sort((a, b) => b[1] - a[1])) console.log(`  ${f}: ${n}`);
}
console.log(`classes taking the provider store: ${storeTakers.length}`);
for (const s of storeTakers) console.log(`  ${s}`);
console.log(`import circles: ${circles.length}`);
for (const c of circles) console.log(`  ${c}`);
console.log(`*ForTesting hooks: ${testingHooks.length}`);
for (const t of testingHooks) console.log(`  ${t}`);
console.log(`misplaced controllers and provider files: ${placement.length}`);
for (const p of placement) console.log(`  ${p}`);

if (bigClasses.length > 0) failures.push('a class is over its limit');
if (longFiles.length > MAX_LONG_FILES) failures.push(`more than ${MAX_LONG_FILES} long files`);
if (totalStoreCalls > MAX_STORE_CALLS)
  failures.push('too many provider store calls outside providers');
if (storeTakers.length > 0) failures.push('a class takes the provider store');
if (circles.length > 0) failures.push('an import circle');
if (testingHooks.length > 0) failures.push('a *ForTesting hook in production code');
if (placement.length > 0) failures.push('a controller or provider file outside state/');

if (failures.length > 0) {
  console.error(`structure check failed: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('structure check passed');
