/*
 * Checks how a `DiagnosticSink` keeps breadcrumbs, errors and the last toast in memory and, once
 * persistence is on, in files of a real temporary directory. `seed` plants files as an earlier
 * launch would leave them, `sink` builds the subject on a movable clock, and `file`, `lines` and
 * `names` read the result back. The add calls return before their append is done, so tests await
 * `flushed` or `prepareForExport` before looking at a file. Disk failures are produced by copying
 * the directory handle with `bind` and replacing one method.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DiagnosticDirectory } from './diagnostic_file_system';
import type { DiagnosticBreadcrumb, DiagnosticErrorEvent } from './diagnostic_records';
import {
  BREADCRUMB_ROTATION_BYTES,
  DIAGNOSTIC_FILES,
  DIAGNOSTIC_RETENTION_MS,
  DiagnosticSink,
} from './diagnostic_sink';
import { nodeDiagnosticDirectoryOpener } from './platform_diagnostic_directory.node';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed instant makes the ISO timestamps and the retention arithmetic independent of the real
 * clock.
 */
const T0 = Date.UTC(2024, 5, 1);
const DIR_NAME = 'feedback_diag_v1_development';

let root: string;
let dir: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'diag-sink-'));
  // Only the path is built here. The directory itself must not exist yet, because one test checks
  // that nothing creates it before persistence is on.
  dir = path.join(root, DIR_NAME);
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A sink on a clock the test moves, with its directory under the temporary root. */
function sink(
  options: { now?: number; wrap?: (d: DiagnosticDirectory) => DiagnosticDirectory } = {},
) {
  // The sink reads the time through this object, so a test that assigns `clock.now` moves the
  // sink's time as well; returning the bare number would break that link.
  const clock = { now: options.now ?? T0 };
  const open = nodeDiagnosticDirectoryOpener(root);
  const s = new DiagnosticSink({
    now: () => clock.now,
    openDirectory: async () => {
      const directory = await open(DIR_NAME);
      return options.wrap ? options.wrap(directory) : directory;
    },
  });
  return { sink: s, clock };
}

function crumb(
  ts: number,
  name: string,
  payload: Record<string, string> = {},
): DiagnosticBreadcrumb {
  return { ts, name, payload };
}

/**
 * Has no `message` and an empty `stackTop`; the expected file lines below depend on both.
 */
function error(ts: number, where: string): DiagnosticErrorEvent {
  return {
    ts,
    kind: 'http',
    level: 'error',
    type: 'HttpError',
    where,
    route: '',
    stackTop: [],
    fingerprint: '0000abcd',
  };
}

/**
 * Null means the file is missing, which the tests tell apart from a file that is empty.
 */
function file(name: string): string | null {
  const full = path.join(dir, name);
  return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : null;
}

/**
 * A missing file gives an empty list. Every line that is not empty must parse, so a half-written
 * or merged line fails the test here.
 */
function lines(name: string): unknown[] {
  return (file(name) ?? '')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
}

/**
 * Works for both record files: breadcrumbs are identified by `name`, errors, which have none, by
 * `where`.
 */
function names(name: string): string[] {
  return lines(name).map(
    (line) => (line as { name?: string; where?: string }).name ?? (line as { where: string }).where,
  );
}

/**
 * Replaces the whole file and creates the directory when needed, so it can run before a sink has
 * opened anything.
 */
function seed(name: string, text: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), text);
}

/**
 * Timestamps are epoch milliseconds in memory but ISO strings on disk; seeded and expected lines
 * need the disk form.
 */
const iso = (ts: number) => new Date(ts).toISOString();

describe('DiagnosticSink in memory', () => {
  it('before persistence keeps the newest 4000 breadcrumbs and writes no file', async () => {
    const { sink: s } = sink();
    // One more than the limit: b0 to b4000 go in, b0 drops out and b1 becomes the oldest.
    for (let i = 0; i < 4001; i++) s.addBreadcrumb(crumb(T0 + i, `b${i}`));
    await s.prepareForExport();
    expect(s.breadcrumbs).toHaveLength(4000);
    expect(s.breadcrumbs[0]?.name).toBe('b1');
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('when the newest breadcrumb alone is over the character budget, only it remains', () => {
    const { sink: s } = sink();
    s.addBreadcrumb(crumb(T0, 'small'));
    // The oversized record pushes out "small" but is itself kept, and the small record added
    // afterwards does not displace it.
    s.addBreadcrumb(crumb(T0 + 1, 'huge', { text: 'x'.repeat(1_600_000) }));
    expect(s.breadcrumbs.map((b) => b.name)).toStrictEqual(['huge']);
    s.addBreadcrumb(crumb(T0 + 2, 'after'));
    expect(s.breadcrumbs.map((b) => b.name)).toStrictEqual(['huge', 'after']);
  });

  it('a failed directory set-up leaves the records in memory', async () => {
    const s = new DiagnosticSink({
      now: () => T0,
      openDirectory: () => Promise.reject(new Error('no disk')),
    });
    s.addBreadcrumb(crumb(T0, 'kept'));
    // The rejected opening must not reach the caller, and the sink has to go on accepting records
    // afterwards.
    await expect(s.enablePersistence(true)).resolves.toBeUndefined();
    s.addError(error(T0, 'x'));
    await s.prepareForExport();
    expect([s.breadcrumbs.map((b) => b.name), s.errors.map((e) => e.where)]).toStrictEqual([
      ['kept'],
      ['x'],
    ]);
  });
});

describe('DiagnosticSink on disk', () => {
  it('merges the files of earlier launches with this launch, counting a record on both once', async () => {
    seed(
      DIAGNOSTIC_FILES.breadcrumbs,
      [
        JSON.stringify({ ts: iso(T0 - 2000), name: 'earlier' }),
        JSON.stringify({ ts: iso(T0), name: 'same', payload: { v: 'disk' } }),
        '',
      ].join('\n'),
    );
    seed(
      DIAGNOSTIC_FILES.rotatedBreadcrumbs,
      `${JSON.stringify({ ts: iso(T0 - 3000), name: 'rotated' })}\n`,
    );
    // The errors file holds a broken line and a JSON array, which are both skipped, and its two
    // valid records are out of time order, so the expected b, a also proves sorting.
    seed(
      DIAGNOSTIC_FILES.errors,
      `${JSON.stringify({ ts: iso(T0 - 1), where: 'a' })}\n{not json\n[1,2]\n${JSON.stringify({ ts: iso(T0 - 5), where: 'b' })}\n`,
    );
    const { sink: s } = sink({ now: T0 + 10 });
    // Same time and name as a seeded record but another payload: the two count as one, and the
    // disk copy wins.
    s.addBreadcrumb(crumb(T0, 'same', { v: 'memory' }));
    // Added last but stamped earlier, so it must land between "earlier" (T0 - 2000) and "same"
    // (T0): the order follows `ts`, not arrival.
    s.addBreadcrumb(crumb(T0 - 1000, 'launch'));
    await s.enablePersistence(true);

    // Seeded lines without a payload come back with an empty object.
    expect(s.breadcrumbs.map((b) => [b.name, b.payload])).toStrictEqual([
      ['rotated', {}],
      ['earlier', {}],
      ['launch', {}],
      ['same', { v: 'disk' }],
    ]);
    expect(s.errors.map((e) => e.where)).toStrictEqual(['b', 'a']);
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual([
      'rotated',
      'earlier',
      'launch',
      'same',
    ]);
    expect(names(DIAGNOSTIC_FILES.errors)).toStrictEqual(['b', 'a']);
    // The rotated content has been folded into the main file, so the rotated file must go;
    // otherwise the next launch would read those records again.
    expect([
      file(DIAGNOSTIC_FILES.rotatedBreadcrumbs),
      file(DIAGNOSTIC_FILES.rotatedErrors),
    ]).toStrictEqual([null, null]);
    expect(file(DIAGNOSTIC_FILES.meta)).toBe('{}');
  });

  it('without adopting the session ring drops this launch and keeps the disk', async () => {
    seed(DIAGNOSTIC_FILES.breadcrumbs, `${JSON.stringify({ ts: iso(T0 - 1), name: 'disk' })}\n`);
    const { sink: s } = sink();
    s.addBreadcrumb(crumb(T0, 'launch'));
    s.persistLastErrorToast({ ts: T0, message: '失败', route: '' });
    await s.enablePersistence(false);
    // The second call asks to adopt, yet changes nothing: the first call settled the matter, and
    // the dropped records and toast stay gone.
    await s.enablePersistence(true);
    expect([s.breadcrumbs.map((b) => b.name), s.lastErrorToast]).toStrictEqual([['disk'], null]);
  });

  it('appends each record as it comes, in order', async () => {
    const { sink: s } = sink();
    await s.enablePersistence(true);
    s.addBreadcrumb(crumb(T0, 'one'));
    s.addError(error(T0, 'e1'));
    s.addBreadcrumb(crumb(T0 + 1, 'two'));
    await s.prepareForExport();
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual(['one', 'two']);
    // The line carries no `stackTop`: an empty stack is left out when the record is written.
    expect(lines(DIAGNOSTIC_FILES.errors)).toStrictEqual([
      {
        ts: iso(T0),
        kind: 'http',
        level: 'error',
        type: 'HttpError',
        where: 'e1',
        route: '',
        fingerprint: '0000abcd',
      },
    ]);
  });

  it('records added while an export runs reach the disk once', async () => {
    seed(DIAGNOSTIC_FILES.breadcrumbs, `${JSON.stringify({ ts: iso(T0 - 1), name: 'disk' })}\n`);
    const { sink: s } = sink();
    const enabling = s.enablePersistence(true);
    // Added before enabling has finished, so the record could be taken up by the merge, by an
    // append or by both; it must appear once.
    s.addBreadcrumb(crumb(T0, 'during-start'));
    await enabling;
    const exporting = s.prepareForExport();
    // The same race against the export's rewrite: being in the rewritten text and then appended
    // again would show up as a duplicate in the final list.
    s.addBreadcrumb(crumb(T0 + 1, 'during-export'));
    await exporting;
    s.addBreadcrumb(crumb(T0 + 2, 'after'));
    await s.prepareForExport();
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual([
      'disk',
      'during-start',
      'during-export',
      'after',
    ]);
  });

  it('rotates the breadcrumbs file when an append makes it longer than 512 KiB, not before', async () => {
    const { sink: s } = sink();
    await s.enablePersistence(true);
    // Lines of exactly 1024 bytes with the line feed: 512 of them fill the limit.
    const base = JSON.stringify({ ts: iso(T0), name: 'fill', payload: { t: '' } }).length + 1;
    // `base` is the length of a line with an empty `t`, line feed included, so padding `t` to 1024
    // - base gives 1024 in total. The text is plain ASCII, which makes characters equal bytes.
    const fill = (i: number) => crumb(T0, 'fill', { t: `${i}`.padStart(1024 - base, '0') });
    for (let i = 0; i < 512; i++) s.addBreadcrumb(fill(i));
    await s.flushed();
    const current = path.join(dir, DIAGNOSTIC_FILES.breadcrumbs);
    // 512 lines of 1024 bytes land exactly on the limit, and reaching it does not rotate; only
    // exceeding it does.
    expect(fs.statSync(current).size).toBe(BREADCRUMB_ROTATION_BYTES);
    expect(file(DIAGNOSTIC_FILES.rotatedBreadcrumbs)).toBeNull();

    // An older rotated file must be replaced, not extended: "stale" is not JSON, so `names` would
    // throw if it survived.
    seed(DIAGNOSTIC_FILES.rotatedBreadcrumbs, 'stale\n');
    s.addBreadcrumb(crumb(T0 + 1, 'over'));
    await s.flushed();
    // Rotation moves the current file away, and none takes its place until the next append.
    expect(fs.existsSync(current)).toBe(false);
    const rotated = names(DIAGNOSTIC_FILES.rotatedBreadcrumbs);
    // The line that crosses the limit is written first and moves along with the file: 512 + 1 =
    // 513.
    expect([rotated.length, rotated.at(-1)]).toStrictEqual([513, 'over']);

    s.addBreadcrumb(crumb(T0 + 2, 'next'));
    await s.prepareForExport();
    // The export reads the rotated file back and compacts: nothing lost, no ".1" left.
    expect(names(DIAGNOSTIC_FILES.breadcrumbs).slice(-2)).toStrictEqual(['over', 'next']);
    expect(file(DIAGNOSTIC_FILES.rotatedBreadcrumbs)).toBeNull();
  });

  it('after an export holds only the last 7 days and the toast while it is fresh', async () => {
    const { sink: s, clock } = sink();
    await s.enablePersistence(true);
    s.addBreadcrumb(crumb(T0, 'old'));
    s.addError(error(T0, 'old'));
    s.persistLastErrorToast({ ts: T0, message: '网络错误', route: '/chat' });
    clock.now = T0 + 3 * DAY;
    s.addBreadcrumb(crumb(clock.now, 'fresh'));
    s.addError(error(clock.now, 'fresh'));
    await s.prepareForExport();
    expect(JSON.parse(file(DIAGNOSTIC_FILES.meta)!)).toStrictEqual({
      last_error_toast: { ts: iso(T0), message: '网络错误', route: '/chat' },
    });

    clock.now = T0 + DIAGNOSTIC_RETENTION_MS; // exactly 7 days: still kept
    await s.prepareForExport();
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual(['old', 'fresh']);

    // One millisecond past the limit drops the old breadcrumb, error and toast together, while
    // "fresh", four days old by now, stays.
    clock.now = T0 + DIAGNOSTIC_RETENTION_MS + 1;
    await s.prepareForExport();
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual(['fresh']);
    expect(names(DIAGNOSTIC_FILES.errors)).toStrictEqual(['fresh']);
    expect(s.breadcrumbs.map((b) => b.name)).toStrictEqual(['fresh']);
    expect(file(DIAGNOSTIC_FILES.meta)).toBe('{}');
    expect(s.lastErrorToast).toBeNull();
    // The exact listing also proves that no rotated or temporary file is left behind.
    expect(fs.readdirSync(dir).sort()).toStrictEqual([
      DIAGNOSTIC_FILES.breadcrumbs,
      DIAGNOSTIC_FILES.errors,
      DIAGNOSTIC_FILES.meta,
    ]);
  });

  it('keeps the toast in memory when the one on disk is older, else takes the disk one', async () => {
    seed(
      DIAGNOSTIC_FILES.meta,
      JSON.stringify({ last_error_toast: { ts: iso(T0 - 10), message: 'disk' } }),
    );
    // Each half uses its own sink, because persistence is enabled once per sink; the second
    // seeding overwrites the meta file the first sink worked with.
    const newer = sink();
    newer.sink.persistLastErrorToast({ ts: T0, message: 'memory', route: '' });
    await newer.sink.enablePersistence(true);
    expect(newer.sink.lastErrorToast?.message).toBe('memory');

    seed(
      DIAGNOSTIC_FILES.meta,
      JSON.stringify({ last_error_toast: { ts: iso(T0 + 10), message: 'disk' } }),
    );
    const older = sink();
    older.sink.persistLastErrorToast({ ts: T0, message: 'memory', route: '' });
    await older.sink.enablePersistence(true);
    // The seeded toast has no route, so it is read back as the empty text.
    expect(older.sink.lastErrorToast).toStrictEqual({ ts: T0 + 10, message: 'disk', route: '' });
  });

  it('when moving the rewritten file fails, writes the target itself and leaves no temporary file', async () => {
    const { sink: s } = sink({
      wrap: (d) => ({
        ...bind(d),
        // Only the move fails while writing still works, which leaves writing straight to the
        // target as the way through.
        move: () => Promise.reject(new Error('cross-device link')),
      }),
    });
    s.addBreadcrumb(crumb(T0, 'kept'));
    await s.enablePersistence(true);
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual(['kept']);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toStrictEqual([]);
  });

  it('a file that cannot be read is left as it is, not overwritten from memory; the others are compacted', async () => {
    const earlier = `${JSON.stringify({ ts: iso(T0 - 1), where: 'earlier' })}\n`;
    seed(DIAGNOSTIC_FILES.errors, earlier);
    seed(DIAGNOSTIC_FILES.breadcrumbs, `${JSON.stringify({ ts: iso(T0 - 1), name: 'earlier' })}\n`);
    const { sink: s } = sink({
      wrap: (d) => ({
        ...bind(d),
        // Only the errors file is unreadable. Rewriting it from memory would erase the "earlier"
        // record, which the sink never got to see.
        readText: (name) =>
          name === DIAGNOSTIC_FILES.errors ? Promise.reject(new Error('EIO')) : d.readText(name),
      }),
    });
    s.addBreadcrumb(crumb(T0, 'launch'));
    await s.enablePersistence(true);
    s.addError(error(T0 + 1, 'later'));
    await s.flushed();
    // Compares the raw text, so key order matters. The earlier line must be untouched, with the
    // later error appended after it.
    expect(file(DIAGNOSTIC_FILES.errors)).toBe(
      `${earlier}${JSON.stringify({ ts: iso(T0 + 1), kind: 'http', level: 'error', type: 'HttpError', where: 'later', route: '', fingerprint: '0000abcd' })}\n`,
    );
    // The readable breadcrumbs are compacted as usual.
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual(['earlier', 'launch']);
  });

  it('a failing append is skipped and later appends go on', async () => {
    let failNext = false;
    const { sink: s } = sink({
      wrap: (d) => ({
        ...bind(d),
        append: (name, text) => {
          if (failNext) {
            // Cleared before rejecting, so exactly one append fails and the next one goes through.
            failNext = false;
            return Promise.reject(new Error('disk full'));
          }
          return d.append(name, text);
        },
      }),
    });
    await s.enablePersistence(true);
    // Set only after persistence is on, so the failure hits the append of "lost" and not the
    // start-up.
    failNext = true;
    s.addBreadcrumb(crumb(T0, 'lost'));
    s.addBreadcrumb(crumb(T0 + 1, 'written'));
    await s.prepareForExport();
    // The export rewrites the file from memory, which still holds both.
    expect(names(DIAGNOSTIC_FILES.breadcrumbs)).toStrictEqual(['lost', 'written']);
  });
});

/**
 * Object spread copies own properties only, so methods on a class prototype would be lost by
 * spreading the handle itself. Wrapping each call in a plain object lets a test override one
 * method and keeps `this` right for the others.
 */
function bind(d: DiagnosticDirectory): DiagnosticDirectory {
  return {
    readText: (n) => d.readText(n),
    append: (n, t) => d.append(n, t),
    write: (n, t) => d.write(n, t),
    size: (n) => d.size(n),
    move: (a, b) => d.move(a, b),
    remove: (n) => d.remove(n),
  };
}
