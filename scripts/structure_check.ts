// Structure limits of the production code under src/ (tests and test doubles are not counted):
// - a class has at most 40 members and spans at most 500 lines;
// - no file is longer than 600 lines (counted as `wc -l` counts them);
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

import { importCircles } from './import_circles';

const MAX_CLASS_MEMBERS = 40;
const MAX_CLASS_LINES = 500;
const MAX_FILE_LINES = 600;
const MAX_STORE_CALLS = 40;

/** The figures the check prints, line by line, and the limits the tree breaks (none: it passes). */
export interface StructureReport {
  lines: string[];
  failures: string[];
}

/** What the scan of the files found, each entry as it is printed. */
interface Findings {
  bigClasses: string[];
  longFiles: { file: string; lines: number }[];
  /** Store calls outside provider files, by file. */
  storeCalls: Map<string, number>;
  storeTakers: string[];
  testingHooks: string[];
  placement: string[];
}

/** A file's path from the root, with forward slashes. */
type Relative = (file: string) => string;

/**
 * Checks the production code under `root`/src, compiled with `root`/tsconfig.json's options.
 * `listStoreCalls` adds every file that calls the store, with its count, to the figures.
 */
export function checkStructure(
  root: string,
  options: { listStoreCalls?: boolean } = {},
): StructureReport {
  const rel: Relative = (file) => path.relative(root, file).split(path.sep).join('/');
  const files = walk(path.join(root, 'src'), rel, []).sort();
  const configFile = ts.readConfigFile(path.join(root, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, root);
  const program = ts.createProgram(files, { ...parsed.options, noEmit: true });

  const findings: Findings = {
    bigClasses: [],
    longFiles: [],
    storeCalls: new Map(),
    storeTakers: [],
    testingHooks: [],
    placement: [],
  };
  for (const file of files) {
    const source = program.getSourceFile(file);
    if (source) scanFile(source, program.getTypeChecker(), rel, findings);
  }
  const circles = importCircles(program, parsed.options, files).map((component) =>
    component.map(rel).sort().join(' <-> '),
  );
  return report(files.length, findings, circles, options.listStoreCalls ?? false);
}

function isProductionFile(rel: string): boolean {
  if (!/\.(ts|tsx)$/.test(rel) || rel.endsWith('.d.ts')) return false;
  if (/\.test\.tsx?$/.test(rel) || /\.node\.tsx?$/.test(rel)) return false;
  if (rel.includes('/testing/')) return false;
  if (rel.startsWith('src/generated/')) return false;
  return true;
}

function walk(dir: string, rel: Relative, out: string[]): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, rel, out);
    else if (isProductionFile(rel(full))) out.push(full);
  }
  return out;
}

/** A provider file: where the store is legitimately read (the registry and its wiring). */
function isProviderFile(rel: string): boolean {
  if (rel.startsWith('src/app/')) return true;
  if (rel.startsWith('src/data/providers/')) return true;
  return /_providers\.tsx?$/.test(rel) || /_bindings?\.tsx?$/.test(rel);
}

function isProviderStoreType(checker: ts.TypeChecker, type: ts.Type): boolean {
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

/** Where a feature's controllers and provider files sit, for a file of a feature. */
function placementBreaches(r: string): string[] {
  const feature = /^src\/features\/[^/]+\/(.+)$/.exec(r);
  if (!feature || feature[1]!.startsWith('state/')) return [];
  const base = path.basename(r);
  const breaches: string[] = [];
  if (/_controller\.tsx?$/.test(base)) {
    breaches.push(`${r}: a controller lives in the feature's state/`);
  }
  if (/_providers\.tsx?$/.test(base)) {
    breaches.push(`${r}: a provider file lives in the feature's state/`);
  }
  return breaches;
}

function scanFile(
  source: ts.SourceFile,
  checker: ts.TypeChecker,
  rel: Relative,
  findings: Findings,
): void {
  const r = rel(source.fileName);
  const lines = lineCount(source.text);
  if (lines > MAX_FILE_LINES) findings.longFiles.push({ file: r, lines });
  findings.placement.push(...placementBreaches(r));
  const providerFile = isProviderFile(r);

  const visit = (node: ts.Node) => {
    if (ts.isClassLike(node)) scanClass(node, source, checker, r, findings);
    if (
      !providerFile &&
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ['get', 'set', 'sub'].includes(node.expression.name.text)
    ) {
      const receiver = checker.getTypeAtLocation(node.expression.expression);
      if (isProviderStoreType(checker, receiver)) {
        findings.storeCalls.set(r, (findings.storeCalls.get(r) ?? 0) + 1);
      }
    }
    for (const n of declaredNames(node, source)) {
      if (/ForTesting$/.test(n)) findings.testingHooks.push(`${r}: ${n}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

/** A text's lines, the last one counted whether or not a newline ends it. */
function lineCount(text: string): number {
  if (text === '') return 0;
  const breaks = text.split('\n').length - 1;
  return text.endsWith('\n') ? breaks : breaks + 1;
}

/** A class's size, and whether its constructor takes the store. */
function scanClass(
  node: ts.ClassLikeDeclaration,
  source: ts.SourceFile,
  checker: ts.TypeChecker,
  r: string,
  findings: Findings,
): void {
  const start = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
  const end = source.getLineAndCharacterOfPosition(node.getEnd()).line;
  const span = end - start + 1;
  const members = memberCount(node);
  const name = node.name?.getText(source) ?? '(anonymous)';
  if (members > MAX_CLASS_MEMBERS || span > MAX_CLASS_LINES) {
    findings.bigClasses.push(`${r}: ${name} has ${members} members over ${span} lines`);
  }
  for (const member of node.members) {
    if (!ts.isConstructorDeclaration(member)) continue;
    for (const param of member.parameters) {
      const type = checker.getTypeAtLocation(param);
      // The store itself, or an options object that carries it.
      const carried = checker
        .getNonNullableType(type)
        .getProperties()
        .some((p) => isProviderStoreType(checker, checker.getTypeOfSymbolAtLocation(p, param)));
      if (isProviderStoreType(checker, type) || carried) findings.storeTakers.push(`${r}: ${name}`);
    }
  }
}

/**
 * The names a node gives out: those an exported function, class or variable statement declares,
 * then a class's member names.
 */
function declaredNames(node: ts.Node, source: ts.SourceFile): string[] {
  const names: string[] = [];
  const exported =
    (ts.isFunctionDeclaration(node) ||
      ts.isClassDeclaration(node) ||
      ts.isVariableStatement(node)) &&
    ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  if (exported) {
    if (ts.isVariableStatement(node)) {
      names.push(...node.declarationList.declarations.map((d) => d.name.getText(source)));
    } else names.push(node.name?.getText(source) ?? '');
  }
  if (ts.isClassLike(node)) {
    names.push(...node.members.map((member) => member.name?.getText(source) ?? ''));
  }
  return names;
}

function report(
  fileCount: number,
  findings: Findings,
  circles: string[],
  listStoreCalls: boolean,
): StructureReport {
  const { bigClasses, storeCalls, storeTakers, testingHooks, placement } = findings;
  const longFiles = [...findings.longFiles].sort((a, b) => b.lines - a.lines);
  const totalStoreCalls = [...storeCalls.values()].reduce((a, b) => a + b, 0);
  const indented = (entries: string[]) => entries.map((entry) => `  ${entry}`);

  const lines = [
    `production files: ${fileCount}`,
    `classes over ${MAX_CLASS_MEMBERS} members or ${MAX_CLASS_LINES} lines: ${bigClasses.length}`,
    ...indented(bigClasses),
    `files over ${MAX_FILE_LINES} lines: ${longFiles.length}`,
    ...indented(longFiles.map((f) => `${f.file}: ${f.lines}`)),
    `provider store calls outside provider files: ${totalStoreCalls} in ${storeCalls.size} files (at most ${MAX_STORE_CALLS})`,
    ...(listStoreCalls
      ? indented([...storeCalls].sort((a, b) => b[1] - a[1]).map(([f, n]) => `${f}: ${n}`))
      : []),
    `classes taking the provider store: ${storeTakers.length}`,
    ...indented(storeTakers),
    `import circles: ${circles.length}`,
    ...indented(circles),
    `*ForTesting hooks: ${testingHooks.length}`,
    ...indented(testingHooks),
    `misplaced controllers and provider files: ${placement.length}`,
    ...indented(placement),
  ];

  const failures: string[] = [];
  if (bigClasses.length > 0) failures.push('a class is over its limit');
  if (longFiles.length > 0) failures.push(`a file is over ${MAX_FILE_LINES} lines`);
  if (totalStoreCalls > MAX_STORE_CALLS) {
    failures.push('too many provider store calls outside providers');
  }
  if (storeTakers.length > 0) failures.push('a class takes the provider store');
  if (circles.length > 0) failures.push('an import circle');
  if (testingHooks.length > 0) failures.push('a *ForTesting hook in production code');
  if (placement.length > 0) failures.push('a controller or provider file outside state/');
  return { lines, failures };
}

function main(): void {
  const root = path.resolve(__dirname, '..');
  const { lines, failures } = checkStructure(root, {
    listStoreCalls: process.argv.includes('--list'),
  });
  for (const line of lines) console.log(line);
  if (failures.length > 0) {
    console.error(`structure check failed: ${failures.join('; ')}`);
    process.exit(1);
  }
  console.log('structure check passed');
}

if (require.main === module) main();
