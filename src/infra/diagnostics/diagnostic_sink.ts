import type { DiagnosticDirectory } from './diagnostic_file_system';
import {
  breadcrumbFromJson,
  breadcrumbKey,
  breadcrumbToJson,
  diagnosticJson,
  errorEventFromJson,
  errorEventKey,
  errorEventToJson,
  isJsonObject,
  parseJsonLines,
  toastFromJson,
  toastToJson,
  type DiagnosticBreadcrumb,
  type DiagnosticErrorEvent,
  type DiagnosticToastRecord,
} from './diagnostic_records';

export const DIAGNOSTIC_FILES = Object.freeze({
  breadcrumbs: 'breadcrumbs.jsonl',
  rotatedBreadcrumbs: 'breadcrumbs.jsonl.1',
  errors: 'errors.jsonl',
  rotatedErrors: 'errors.jsonl.1',
  meta: 'meta.json',
});

/** The breadcrumbs file is rotated once an append makes it longer than this. */
export const BREADCRUMB_ROTATION_BYTES = 524_288;

/** Records older than this are dropped at every export and at the start of persistence. */
export const DIAGNOSTIC_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

export interface DiagnosticLimits {
  readonly breadcrumbs: number;
  /** Characters (UTF-16 code units) of the breadcrumbs' JSON texts. */
  readonly breadcrumbChars: number;
  readonly errors: number;
}

/** What the running process keeps in memory. */
export const LIVE_LIMITS: DiagnosticLimits = Object.freeze({
  breadcrumbs: 4000,
  breadcrumbChars: 1_536_000,
  errors: 200,
});

/** What an export (and the start of persistence) keeps. */
export const EXPORT_LIMITS: DiagnosticLimits = Object.freeze({
  breadcrumbs: 12_000,
  breadcrumbChars: 4_194_304,
  errors: 500,
});

export interface DiagnosticSinkOptions {
  readonly now?: () => number;
  /** Opens the diagnostics directory; without it (or when it fails) nothing reaches the disk. */
  readonly openDirectory?: () => Promise<DiagnosticDirectory>;
}

interface StoredBreadcrumb {
  readonly record: DiagnosticBreadcrumb;
  readonly json: string;
}

function newerThan(a: DiagnosticToastRecord | null, b: DiagnosticToastRecord | null): boolean {
  return a !== null && (b === null || a.ts > b.ts);
}

/**
 * Keeps the diagnostic records: a ring in memory and, once persistence is on, JSON-lines files
 * that carry the last seven days across launches. Appends are chained so that each file gets its
 * lines in the order the records came; an export reloads the files, merges them with memory,
 * drops what is older than seven days and rewrites the files compactly. File failures are
 * swallowed: the records in memory stay.
 */
export class DiagnosticSink {
  readonly #now: () => number;
  readonly #openDirectory: (() => Promise<DiagnosticDirectory>) | undefined;
  #breadcrumbs: StoredBreadcrumb[] = [];
  #breadcrumbChars = 0;
  #errors: DiagnosticErrorEvent[] = [];
  #lastErrorToast: DiagnosticToastRecord | null = null;
  #persistenceStarted = false;
  #persistenceEnabled = false;
  #directory: DiagnosticDirectory | null = null;
  #ready: Promise<DiagnosticDirectory | null> | null = null;
  /**
   * Exports that have not yet merged memory with the disk. Meanwhile appends are held back: the
   * records are in memory, and the export's compaction writes them.
   */
  #unmergedExports = 0;
  #chain: Promise<void> = Promise.resolve();

  constructor(options: DiagnosticSinkOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#openDirectory = options.openDirectory;
  }

  // --- reading -----------------------------------------------------------------------------

  get breadcrumbs(): readonly DiagnosticBreadcrumb[] {
    return this.#breadcrumbs.map((stored) => stored.record);
  }

  get errors(): readonly DiagnosticErrorEvent[] {
    return [...this.#errors];
  }

  get lastErrorToast(): DiagnosticToastRecord | null {
    return this.#lastErrorToast;
  }

  /** Now minus seven days. */
  get retainedSince(): number {
    return this.#now() - DIAGNOSTIC_RETENTION_MS;
  }

  get persistenceEnabled(): boolean {
    return this.#persistenceEnabled;
  }

  // --- recording ---------------------------------------------------------------------------

  addBreadcrumb(breadcrumb: DiagnosticBreadcrumb): void {
    const json = diagnosticJson(breadcrumbToJson(breadcrumb));
    this.#breadcrumbs.push({ record: breadcrumb, json });
    this.#breadcrumbChars += json.length;
    this.#trimBreadcrumbs(LIVE_LIMITS);
    this.#queueAppend(DIAGNOSTIC_FILES.breadcrumbs, json);
  }

  addError(event: DiagnosticErrorEvent): void {
    this.#errors.push(event);
    this.#trimErrors(LIVE_LIMITS);
    this.#queueAppend(DIAGNOSTIC_FILES.errors, diagnosticJson(errorEventToJson(event)));
  }

  /** Holds the toast; with persistence on, rewrites the metadata file (not awaited). */
  persistLastErrorToast(record: DiagnosticToastRecord): void {
    this.#lastErrorToast = record;
    const directory = this.#directory;
    if (this.#persistenceEnabled && directory) void this.#writeMeta(directory);
  }

  /** Settles when every write queued so far has ended. */
  flushed(): Promise<void> {
    return this.#chain;
  }

  // --- persistence -------------------------------------------------------------------------

  /**
   * Turns disk persistence on, once. Without `adoptSessionRing` the records of this launch so far
   * are dropped first. Then the files earlier launches left are merged with memory, the export
   * limits applied and the files compacted; memory goes back to the live limits.
   */
  async enablePersistence(adoptSessionRing: boolean): Promise<void> {
    if (this.#persistenceStarted) return;
    this.#persistenceStarted = true;
    if (!adoptSessionRing) {
      this.#breadcrumbs = [];
      this.#breadcrumbChars = 0;
      this.#errors = [];
      this.#lastErrorToast = null;
    }
    this.#persistenceEnabled = true;
    await this.prepareForExport();
    this.#trimBreadcrumbs(LIVE_LIMITS);
    this.#trimErrors(LIVE_LIMITS);
  }

  /** Sets the directory up once; every caller gets the same result (null when it failed). */
  ensureReady(): Promise<DiagnosticDirectory | null> {
    this.#ready ??= (async () => {
      try {
        if (!this.#openDirectory) return null;
        this.#directory = await this.#openDirectory();
      } catch {
        this.#directory = null;
      }
      return this.#directory;
    })();
    return this.#ready;
  }

  /**
   * Brings the records up to date for a bundle: waits for the queued appends, reloads and merges
   * the files, drops records older than seven days, applies the export limits, then compacts the
   * files and rewrites the metadata.
   */
  prepareForExport(): Promise<void> {
    this.#unmergedExports++;
    // Never rejects: a failure of the files leaves the records in memory.
    this.#chain = this.#chain.then(() => this.#export()).catch(() => undefined);
    return this.#chain;
  }

  async #export(): Promise<void> {
    let merged = false;
    const merge = (loaded: LoadedFiles | null) => {
      merged = true;
      this.#unmergedExports--;
      if (loaded) this.#mergeLoaded(loaded);
      this.#applyRetention();
    };
    try {
      const directory = this.#persistenceEnabled ? await this.ensureReady() : null;
      if (!directory) {
        merge(null);
        return;
      }
      let loaded: LoadedFiles | null = null;
      try {
        loaded = await this.#load(directory);
      } catch {
        loaded = null;
      }
      merge(loaded);
      if (!loaded) return;
      // Built at the merge, so that what is recorded from here on is appended after it.
      const breadcrumbText = this.#breadcrumbs.map((stored) => `${stored.json}\n`).join('');
      const errorText = this.#errors
        .map((event) => `${diagnosticJson(errorEventToJson(event))}\n`)
        .join('');
      // Files that could not be read are not overwritten with what memory holds.
      try {
        if (loaded.readable.breadcrumbs) {
          await this.#rewrite(directory, DIAGNOSTIC_FILES.breadcrumbs, breadcrumbText);
        }
        if (loaded.readable.errors) {
          await this.#rewrite(directory, DIAGNOSTIC_FILES.errors, errorText);
        }
        if (loaded.readable.breadcrumbs)
          await directory.remove(DIAGNOSTIC_FILES.rotatedBreadcrumbs);
        if (loaded.readable.errors) await directory.remove(DIAGNOSTIC_FILES.rotatedErrors);
      } catch {
        // Compaction stops here; the records stay in memory.
      }
      if (loaded.readable.meta) await this.#writeMeta(directory);
    } finally {
      if (!merged) this.#unmergedExports--;
    }
  }

  // --- files -------------------------------------------------------------------------------

  #queueAppend(file: string, json: string): void {
    if (!this.#persistenceEnabled || this.#unmergedExports > 0) return;
    const directory = this.#directory;
    if (!directory) return;
    this.#chain = this.#chain
      .then(() => this.#append(directory, file, json))
      .catch(() => undefined);
  }

  async #append(directory: DiagnosticDirectory, file: string, json: string): Promise<void> {
    await directory.append(file, `${json}\n`);
    if (file !== DIAGNOSTIC_FILES.breadcrumbs) return;
    const size = await directory.size(file);
    if (size !== null && size > BREADCRUMB_ROTATION_BYTES) {
      await directory.remove(DIAGNOSTIC_FILES.rotatedBreadcrumbs);
      await directory.move(file, DIAGNOSTIC_FILES.rotatedBreadcrumbs);
    }
  }

  async #writeMeta(directory: DiagnosticDirectory): Promise<void> {
    const toast = this.#lastErrorToast;
    const meta = toast ? { last_error_toast: toastToJson(toast) } : {};
    try {
      await directory.write(DIAGNOSTIC_FILES.meta, diagnosticJson(meta));
    } catch {
      // The toast stays in memory.
    }
  }

  /** Writes a temporary file and moves it over the target; writes the target itself when that fails. */
  async #rewrite(directory: DiagnosticDirectory, file: string, text: string): Promise<void> {
    const temporary = `${file}.tmp`;
    await directory.write(temporary, text);
    try {
      await directory.move(temporary, file);
    } catch {
      await directory.write(file, text);
      await directory.remove(temporary);
    }
  }

  async #load(directory: DiagnosticDirectory): Promise<LoadedFiles> {
    const unreadable = new Set<string>();
    const read = async (file: string): Promise<string> => {
      try {
        return (await directory.readText(file)) ?? '';
      } catch {
        unreadable.add(file);
        return '';
      }
    };
    const breadcrumbs: DiagnosticBreadcrumb[] = [];
    for (const file of [DIAGNOSTIC_FILES.rotatedBreadcrumbs, DIAGNOSTIC_FILES.breadcrumbs]) {
      for (const json of parseJsonLines(await read(file))) {
        breadcrumbs.push(breadcrumbFromJson(json));
      }
    }
    const errors: DiagnosticErrorEvent[] = [];
    for (const file of [DIAGNOSTIC_FILES.rotatedErrors, DIAGNOSTIC_FILES.errors]) {
      for (const json of parseJsonLines(await read(file))) errors.push(errorEventFromJson(json));
    }
    let toast: DiagnosticToastRecord | null = null;
    const metaText = await read(DIAGNOSTIC_FILES.meta);
    if (metaText !== '') {
      try {
        const meta: unknown = JSON.parse(metaText);
        if (isJsonObject(meta) && isJsonObject(meta.last_error_toast)) {
          toast = toastFromJson(meta.last_error_toast);
        }
      } catch {
        // An unreadable metadata file holds no toast.
      }
    }
    const readable = {
      breadcrumbs:
        !unreadable.has(DIAGNOSTIC_FILES.breadcrumbs) &&
        !unreadable.has(DIAGNOSTIC_FILES.rotatedBreadcrumbs),
      errors:
        !unreadable.has(DIAGNOSTIC_FILES.errors) && !unreadable.has(DIAGNOSTIC_FILES.rotatedErrors),
      meta: !unreadable.has(DIAGNOSTIC_FILES.meta),
    };
    return { breadcrumbs, errors, toast, readable };
  }

  /** Memory and disk as one list each, oldest first; a record on both counts once. */
  #mergeLoaded(loaded: LoadedFiles): void {
    const heldToast = this.#lastErrorToast;

    const breadcrumbKeys = new Set<string>();
    const breadcrumbs: DiagnosticBreadcrumb[] = [];
    for (const crumb of loaded.breadcrumbs) {
      breadcrumbKeys.add(breadcrumbKey(crumb));
      breadcrumbs.push(crumb);
    }
    for (const { record } of this.#breadcrumbs) {
      const key = breadcrumbKey(record);
      if (breadcrumbKeys.has(key)) continue;
      breadcrumbKeys.add(key);
      breadcrumbs.push(record);
    }
    // Array sort is stable: records of the same time keep their order.
    breadcrumbs.sort((a, b) => a.ts - b.ts);
    this.#setBreadcrumbs(breadcrumbs);

    const errorKeys = new Set<string>();
    const errors: DiagnosticErrorEvent[] = [];
    for (const event of loaded.errors) {
      errorKeys.add(errorEventKey(event));
      errors.push(event);
    }
    for (const event of this.#errors) {
      const key = errorEventKey(event);
      if (errorKeys.has(key)) continue;
      errorKeys.add(key);
      errors.push(event);
    }
    errors.sort((a, b) => a.ts - b.ts);
    this.#errors = errors;

    this.#lastErrorToast = loaded.toast;
    if (newerThan(heldToast, loaded.toast)) this.#lastErrorToast = heldToast;
  }

  #applyRetention(): void {
    const since = this.retainedSince;
    const kept = this.#breadcrumbs.filter((stored) => stored.record.ts >= since);
    if (kept.length !== this.#breadcrumbs.length) this.#setStoredBreadcrumbs(kept);
    this.#errors = this.#errors.filter((event) => event.ts >= since);
    if (this.#lastErrorToast && this.#lastErrorToast.ts < since) this.#lastErrorToast = null;
    this.#trimBreadcrumbs(EXPORT_LIMITS);
    this.#trimErrors(EXPORT_LIMITS);
  }

  // --- limits ------------------------------------------------------------------------------

  #setBreadcrumbs(records: readonly DiagnosticBreadcrumb[]): void {
    this.#setStoredBreadcrumbs(
      records.map((record) => ({ record, json: diagnosticJson(breadcrumbToJson(record)) })),
    );
  }

  #setStoredBreadcrumbs(stored: StoredBreadcrumb[]): void {
    this.#breadcrumbs = stored;
    this.#breadcrumbChars = stored.reduce((total, item) => total + item.json.length, 0);
  }

  /**
   * At most `limits.breadcrumbs` entries; then, counting JSON characters from the newest entry
   * back, every entry older than the first one that goes over the budget is removed (that entry
   * itself stays).
   */
  #trimBreadcrumbs(limits: DiagnosticLimits): void {
    let drop = Math.max(0, this.#breadcrumbs.length - limits.breadcrumbs);
    let chars = this.#breadcrumbChars;
    for (let i = 0; i < drop; i++) chars -= this.#breadcrumbs[i]!.json.length;
    // The oldest kept entry goes while the newer ones alone are over the budget.
    while (
      drop < this.#breadcrumbs.length - 1 &&
      chars - this.#breadcrumbs[drop]!.json.length > limits.breadcrumbChars
    ) {
      chars -= this.#breadcrumbs[drop]!.json.length;
      drop++;
    }
    if (drop === 0) return;
    this.#breadcrumbs.splice(0, drop);
    this.#breadcrumbChars = chars;
  }

  #trimErrors(limits: DiagnosticLimits): void {
    const excess = this.#errors.length - limits.errors;
    if (excess > 0) this.#errors.splice(0, excess);
  }
}

interface LoadedFiles {
  readonly breadcrumbs: DiagnosticBreadcrumb[];
  readonly errors: DiagnosticErrorEvent[];
  readonly toast: DiagnosticToastRecord | null;
  /** Which kinds of file could be read (a missing file reads as empty). */
  readonly readable: {
    readonly breadcrumbs: boolean;
    readonly errors: boolean;
    readonly meta: boolean;
  };
}
