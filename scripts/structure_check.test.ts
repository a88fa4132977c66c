/** The structure check fails on each breach of its limits, with the failure of that limit only. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkStructure } from './structure_check';

/**
 * Maps a file's path from the tree's root, with forward slashes, to its text. The text leaves out
 * the final newline, because `writeTree` adds it. Trees are merged by spreading, so a path given
 * twice keeps the later text.
 */
type Tree = Record<string, string>;

const TSCONFIG = {
  compilerOptions: {
    strict: true,
    target: 'ES2020',
    lib: ['ES2020'],
    module: 'commonjs',
    types: [],
    paths: { '@store': ['./src/core/store'] },
  },
};

/**
 * The check knows the store by its type having get, set and sub, not by its name, so a text that
 * uses `Store` needs this import for the type to resolve.
 */
const STORE_IMPORT = "import type { Store } from '@store';";

/** `n` lines, with no newline after the last one. */
function lines(n: number, line: (i: number) => string): string {
  // `n` lines hold n - 1 newlines, and `writeTree` adds the last: `longFile(600)` has 599 here and
  // 600 on disk, which the check counts as 600 lines.
  return Array.from({ length: n }, (_, i) => line(i)).join('\n');
}

/** A function that calls the store `n` times, by get, set and sub in turn. */
function storeCaller(name: string, n: number): string {
  // The index modulo 3 picks the call, so 25 calls are 9 get, 8 set and 8 sub. A total of 25
  // therefore shows that each of the three names is counted. With `n` of 1 the only call is a get.
  const calls = ["store.get('k');", "store.set('k', 1);", "store.sub('k', () => {});"];
  return [
    STORE_IMPORT,
    `export function ${name}(store: Store): void {`,
    lines(n, (i) => `  ${calls[i % calls.length]}`),
    '}',
  ].join('\n');
}

/** A class of `n` fields. */
function classOf(name: string, n: number): string {
  // The class spans n + 2 lines, its braces included: 41 fields make 43 lines, which breaks the
  // member limit while staying far below the 500-line one.
  return [`export class ${name} {`, lines(n, (i) => `  f${i} = ${i};`), '}'].join('\n');
}

/** A file of `n` lines, as `wc -l` counts them once the tree ends it with a newline. */
function longFile(n: number): string {
  // The index in each name keeps the constants distinct. The limit itself is allowed, so 600 lines
  // pass and 601 fail.
  return lines(n, (i) => `export const v${i} = ${i};`);
}

/**
 * A tree within every limit, next to each one: 40 store calls outside provider files, a class of
 * 40 members, a file of 600 lines. Tests and test doubles break limits that they are not held to.
 */
const CLEAN: Tree = {
  'src/core/store.ts': [
    'export interface Store {',
    '  get(key: string): unknown;',
    '  set(key: string, value: unknown): void;',
    '  sub(key: string, listener: () => void): () => void;',
    '}',
  ].join('\n'),
  'src/features/x/state/x_controller.ts': [
    'export class XController {',
    '  constructor(private readonly read: () => unknown) {}',
    '  value(): unknown {',
    '    return this.read();',
    '  }',
    '}',
  ].join('\n'),
  'src/features/x/state/x_providers.ts': [
    STORE_IMPORT,
    "import { XController } from './x_controller';",
    'export function xController(store: Store): XController {',
    "  return new XController(() => store.get('x'));",
    '}',
  ].join('\n'),
  'src/features/x/widgets/x_view.ts': [
    "import type { XController } from '../state/x_controller';",
    'export const label = (controller: XController) => String(controller.value());',
  ].join('\n'),
  'src/features/x/state/x_reads.ts': storeCaller('readX', 25),
  'src/shared/x_watch.ts': storeCaller('watchX', 15),
  // A map has get and set, but no sub: it is not the store.
  'src/shared/cache.ts': [
    'export function readCache(cache: Map<string, number>): void {',
    lines(50, () => "  cache.get('k');"),
    '}',
  ].join('\n'),
  // 38 fields and two constructor parameter properties; the constructor itself is no member.
  'src/shared/forty.ts': [
    'export class Forty {',
    '  constructor(',
    '    private readonly a: number,',
    '    protected b: number,',
    '  ) {}',
    lines(38, (i) => `  f${i} = ${i};`),
    '}',
  ].join('\n'),
  'src/shared/table.ts': longFile(600),
  'src/features/x/state/x_controller.test.ts': [
    "import { xController } from './x_providers';",
    'export function resetForTesting(): void {}',
    classOf('TestTable', 41),
    'export const made = xController;',
  ].join('\n'),
  'src/shared/testing/fake_store.ts': [
    STORE_IMPORT,
    'export class FakeStoreHolder {',
    '  constructor(readonly store: Store) {}',
    '}',
  ].join('\n'),
  'src/generated/catalogue.ts': 'export const textsForTesting = {};',
  'src/shared/table.test.ts': longFile(900),
  'src/shared/testing/long_fixture.ts': longFile(900),
};

/**
 * The files of `CLEAN` that the check counts. It skips the other five: two `.test.ts` files, two
 * under `testing/` and one under `src/generated/`. Adding a production file to `CLEAN` means
 * raising this number.
 */
const CLEAN_PRODUCTION_FILES = 9;

/**
 * One change to the clean tree and what the report must then say.
 */
interface Case {
  name: string;
  /** Files added to the clean tree. */
  files: Tree;
  /**
   * The complete list, in the order the report gives it; empty when the added files must stay
   * within the limits.
   */
  failures: string[];
  /** A run of report lines, found from its first one. */
  shows: string[];
}

/**
 * Since `CLEAN` already sits at the limits, a small addition is enough to cross one: one more
 * store call makes 25 + 15 + 1 = 41 in 3 files. Each breach is built to stay clear of the other
 * limits. `Tall` spans 3 + 497 + 3 = 503 lines, too long for a class but not for a file. The long
 * files are expected by falling length, not by path. The last group adds 30 calls per file in
 * places that count as provider files, so the total must remain 40 in 2 files.
 */
const cases: Case[] = [
  {
    name: 'a class of 41 members',
    files: { 'src/shared/big.ts': classOf('Big', 41) },
    failures: ['a class is over its limit'],
    shows: [
      'classes over 40 members or 500 lines: 1',
      '  src/shared/big.ts: Big has 41 members over 43 lines',
    ],
  },
  {
    name: 'a class over 500 lines',
    files: {
      'src/shared/tall.ts': [
        'export class Tall {',
        '  run(): number {',
        '    let n = 0;',
        lines(497, () => '    n++;'),
        '    return n;',
        '  }',
        '}',
      ].join('\n'),
    },
    failures: ['a class is over its limit'],
    shows: [
      'classes over 40 members or 500 lines: 1',
      '  src/shared/tall.ts: Tall has 1 members over 503 lines',
    ],
  },
  {
    name: 'files over 600 lines',
    files: {
      'src/long/a.ts': longFile(601),
      'src/long/b.tsx': longFile(640),
      'src/long/c.ts': longFile(1200),
    },
    failures: ['a file is over 600 lines'],
    shows: [
      'files over 600 lines: 3',
      '  src/long/c.ts: 1200',
      '  src/long/b.tsx: 640',
      '  src/long/a.ts: 601',
    ],
  },
  {
    name: "a controller in a feature's widgets/",
    files: { 'src/features/x/widgets/foo_controller.ts': 'export class FooController {}' },
    failures: ['a controller or provider file outside state/'],
    shows: [
      'misplaced controllers and provider files: 1',
      "  src/features/x/widgets/foo_controller.ts: a controller lives in the feature's state/",
    ],
  },
  {
    name: "a provider file outside a feature's state/",
    files: { 'src/features/x/foo_providers.ts': 'export const fooProvider = 1;' },
    failures: ['a controller or provider file outside state/'],
    shows: [
      'misplaced controllers and provider files: 1',
      "  src/features/x/foo_providers.ts: a provider file lives in the feature's state/",
    ],
  },
  {
    name: 'an exported *ForTesting function',
    files: { 'src/shared/clock.ts': 'export function resetForTesting(): void {}' },
    failures: ['a *ForTesting hook in production code'],
    shows: ['*ForTesting hooks: 1', '  src/shared/clock.ts: resetForTesting'],
  },
  {
    name: 'an exported *ForTesting constant and class member',
    files: {
      'src/shared/clock.ts': [
        'export const seedForTesting = 1;',
        'export class Clock {',
        '  static resetForTesting(): void {}',
        '}',
      ].join('\n'),
    },
    failures: ['a *ForTesting hook in production code'],
    shows: [
      '*ForTesting hooks: 2',
      '  src/shared/clock.ts: seedForTesting',
      '  src/shared/clock.ts: resetForTesting',
    ],
  },
  {
    name: 'two files importing each other',
    files: {
      'src/shared/a.ts': "import { b } from './b';\nexport const a = () => b;",
      'src/shared/b.ts': "import { a } from './a';\nexport const b = () => a;",
    },
    failures: ['an import circle'],
    shows: ['import circles: 1', '  src/shared/a.ts <-> src/shared/b.ts'],
  },
  {
    name: 'two files importing each other by type imports',
    files: {
      'src/shared/a.ts': "import type { B } from './b';\nexport interface A { b?: B }",
      'src/shared/b.ts': "import type { A } from './a';\nexport interface B { a?: A }",
    },
    failures: ['an import circle'],
    shows: ['import circles: 1', '  src/shared/a.ts <-> src/shared/b.ts'],
  },
  {
    name: 'a class that takes the store in its constructor',
    files: {
      'src/features/x/state/x_session.ts': [
        STORE_IMPORT,
        'export class XSession {',
        '  constructor(private readonly store: Store) {}',
        '}',
      ].join('\n'),
    },
    failures: ['a class takes the provider store'],
    shows: [
      'classes taking the provider store: 1',
      '  src/features/x/state/x_session.ts: XSession',
    ],
  },
  {
    name: 'a class that takes an options object carrying the store',
    files: {
      'src/features/x/state/x_session.ts': [
        STORE_IMPORT,
        'export class XSession {',
        '  constructor(deps: { name: string; store?: Store }) {',
        '    void deps;',
        '  }',
        '}',
      ].join('\n'),
    },
    failures: ['a class takes the provider store'],
    shows: [
      'classes taking the provider store: 1',
      '  src/features/x/state/x_session.ts: XSession',
    ],
  },
  {
    name: 'a 41st store call outside provider files',
    files: { 'src/features/x/widgets/x_more.ts': storeCaller('readMore', 1) },
    failures: ['too many provider store calls outside providers'],
    shows: ['provider store calls outside provider files: 41 in 3 files (at most 40)'],
  },
  ...[
    'src/features/x/state/x_more_providers.ts',
    'src/features/x/state/x_more_binding.ts',
    'src/features/x/state/x_more_bindings.tsx',
    'src/app/root.ts',
    'src/data/providers/registry.ts',
  ].map((file) => ({
    name: `many more store calls in ${file}`,
    files: { [file]: storeCaller('readMore', 30) },
    failures: [],
    shows: ['provider store calls outside provider files: 40 in 2 files (at most 40)'],
  })),
];

/**
 * Every folder `writeTree` makes, kept so that `afterAll` can remove them.
 */
const roots: string[] = [];

/** Writes the tree into a folder of its own, with its tsconfig.json; each file ends in a newline. */
function writeTree(tree: Tree): string {
  // `mkdtempSync` appends random characters to the prefix, so trees of different tests never share
  // a folder.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'structure-check-'));
  // Recorded before anything is written, so the folder is removed even if a write below throws.
  roots.push(root);
  for (const [file, text] of Object.entries({
    'tsconfig.json': JSON.stringify(TSCONFIG),
    ...tree,
  })) {
    // `recursive` creates missing parents and accepts a folder that an earlier file already made.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), `${text}\n`);
  }
  return root;
}

afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

describe('checkStructure', () => {
  it('passes a tree within every limit, counting neither tests nor test doubles', () => {
    // Comparing the whole report means any extra detail line fails the test. It also shows that
    // the limits are inclusive: 40 calls, a class of 40 members and a file of 600 lines are all
    // accepted.
    expect(checkStructure(writeTree(CLEAN))).toEqual({
      lines: [
        `production files: ${CLEAN_PRODUCTION_FILES}`,
        'classes over 40 members or 500 lines: 0',
        'files over 600 lines: 0',
        'provider store calls outside provider files: 40 in 2 files (at most 40)',
        'classes taking the provider store: 0',
        'import circles: 0',
        '*ForTesting hooks: 0',
        'misplaced controllers and provider files: 0',
      ],
      failures: [],
    });
  });

  it('lists the files that call the store, most calls first, when asked', () => {
    const { lines: shown } = checkStructure(writeTree(CLEAN), { listStoreCalls: true });
    const at = shown.indexOf(
      'provider store calls outside provider files: 40 in 2 files (at most 40)',
    );
    // The third line is the next heading, which proves that the list ends after two files: neither
    // the 50 `Map` reads in cache.ts nor the call in x_providers.ts appears.
    expect(shown.slice(at + 1, at + 4)).toEqual([
      '  src/features/x/state/x_reads.ts: 25',
      '  src/shared/x_watch.ts: 15',
      'classes taking the provider store: 0',
    ]);
  });

  it.each(cases)('$name', ({ files, failures, shows }) => {
    const report = checkStructure(writeTree({ ...CLEAN, ...files }));
    // Exact equality also proves that no other limit was reported.
    expect(report.failures).toEqual(failures);
    const at = report.lines.indexOf(shows[0]!);
    // The run must be contiguous, so the details have to follow their heading directly and in
    // order. If the heading is missing, `at` is -1, the slice comes out empty and the comparison
    // fails.
    expect(report.lines.slice(at, at + shows.length)).toEqual(shows);
  });
});
