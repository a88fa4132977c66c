/*
 * Keeps queued events, pending batches and health counters in three SQLite tables and repairs
 * damage while reading them. Public methods wait for one shared opening of the connection; those
 * that check before they write, or change several rows together, do it in a transaction whose `tx`
 * they hand to the helper functions. Event or batch rows that cannot be decoded are deleted during
 * a read and counted in the health table, so several reads also write. An event's place in the
 * queue is its `row_id`, and it is reserved simply by being named in a batch row.
 */
import { TelemetryEventRecord } from '../models/telemetry_event_record';
import { normalizeEventIds } from './prefs_telemetry_queue_store';
import { TelemetryPendingBatch, TelemetryQueueHealthCounter } from './telemetry_queue_store';

type SqlValue = string | number | null;

/** The statements the queue database needs; the app's SQLite connection provides them. */
export interface TelemetrySqlExecutor {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<unknown>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

/**
 * One SQLite connection: statements run one after another, and a transaction (committed when
 * `fn` resolves, rolled back when it rejects) sees no other statement in between.
 */
export interface TelemetrySqlConnection extends TelemetrySqlExecutor {
  transaction<T>(fn: (tx: TelemetrySqlExecutor) => Promise<T>): Promise<T>;
}

/** Opens the queue's database file; given by the composition root. */
export type TelemetrySqlConnectionOpener = () => Promise<TelemetrySqlConnection>;

export const TELEMETRY_QUEUE_DATABASE_BASE_NAME = 'corvane_telemetry_queue';

/** Ids per statement. */
export const TELEMETRY_SQL_ID_CHUNK = 400;

const EVENTS = 'telemetry_queue_events';
const META = 'telemetry_upload_meta';
const HEALTH = 'telemetry_queue_health';

/**
 * The first raise inserts the amount and later ones add to it: a stored 3 raised by 2 becomes 5.
 * `excluded` is the row the insert tried to add.
 */
const RAISE_COUNTER_SQL =
  `INSERT INTO ${HEALTH} (counter_name, counter_value) VALUES (?, ?) ` +
  'ON CONFLICT(counter_name) DO UPDATE SET counter_value = counter_value + excluded.counter_value';
/**
 * IGNORE works through the unique index on `event_id`: a repeated id changes nothing, so the first
 * copy keeps its content and its place in the queue.
 */
const APPEND_SQL = `INSERT OR IGNORE INTO ${EVENTS} (event_id, event_json) VALUES (?, ?)`;
const SAVE_BATCH_SQL = `INSERT OR REPLACE INTO ${META} (batch_id, event_ids_json, batch_json) VALUES (?, ?, ?)`;

/**
 * Keeps the bound parameters of one statement bounded, since SQLite limits them: 900 ids become
 * chunks of 400, 400 and 100. An empty list gives no chunk, so callers run no statement for it.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += TELEMETRY_SQL_ID_CHUNK) {
    out.push(items.slice(i, i + TELEMETRY_SQL_ID_CHUNK));
  }
  return out;
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(',');
}

/**
 * Throws for anything but the JSON text of an object; callers catch that and treat the row as
 * unreadable. Arrays need their own check because `typeof []` is also 'object'.
 */
function decodeEvent(json: unknown): TelemetryEventRecord {
  if (typeof json !== 'string') throw new TypeError('event_json is not text');
  const value = JSON.parse(json) as unknown;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('event_json is not an object');
  }
  return TelemetryEventRecord.fromJson(value as Record<string, unknown>);
}

/**
 * A row holds either the full batch in `batch_json` or, when that is null or empty, just its id
 * and event ids; the second form yields a batch with default values elsewhere. Malformed JSON
 * throws in both cases, and `readBatches` turns the throw into a deleted row.
 */
function decodeBatchRow(row: {
  batch_id: unknown;
  event_ids_json: unknown;
  batch_json: unknown;
}): TelemetryPendingBatch {
  const batchId = typeof row.batch_id === 'string' ? row.batch_id.trim() : '';
  if (typeof row.batch_json === 'string' && row.batch_json !== '') {
    const value = JSON.parse(row.batch_json) as unknown;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('batch_json is not an object');
    }
    return TelemetryPendingBatch.fromJson(value as Record<string, unknown>);
  }
  const ids = JSON.parse(String(row.event_ids_json)) as unknown;
  return TelemetryPendingBatch.fromJson({ batch_id: batchId, event_ids: ids });
}

/** Creates or upgrades the three tables; safe to run before every open. */
export async function prepareTelemetryQueueSchema(db: TelemetrySqlConnection): Promise<void> {
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${EVENTS} (row_id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT, event_json TEXT NOT NULL)`,
  );
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a missing column has to be
  // added separately, before the queries below use it.
  await ensureColumn(db, EVENTS, 'event_id');
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${META} (batch_id TEXT PRIMARY KEY, event_ids_json TEXT NOT NULL, batch_json TEXT)`,
  );
  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${HEALTH} (counter_name TEXT PRIMARY KEY, counter_value INTEGER NOT NULL)`,
  );
  await ensureColumn(db, META, 'batch_json');
  // Fills in missing ids first and removes repeats second, because filling in can itself create
  // repeats. Both must be done before the unique index is created, which fails while two rows
  // share an id.
  await db.transaction(async (tx) => {
    const rows = await tx.all<{ row_id: number; event_json: unknown }>(
      `SELECT row_id, event_json, event_id FROM ${EVENTS} WHERE event_id IS NULL OR event_id = ''`,
    );
    const unreadable: number[] = [];
    for (const row of rows) {
      try {
        const record = decodeEvent(row.event_json);
        await tx.run(`UPDATE ${EVENTS} SET event_id = ? WHERE row_id = ?`, [
          record.eventId,
          row.row_id,
        ]);
      } catch {
        unreadable.push(row.row_id);
      }
    }
    await deleteUnreadableRows(tx, unreadable);
    // Keeps the oldest row of each id: if rows 3 and 7 hold the same event id, row 7 goes and the
    // event keeps its earlier place.
    await tx.run(
      `DELETE FROM ${EVENTS} WHERE event_id IS NOT NULL AND event_id <> '' AND row_id NOT IN ` +
        `(SELECT MIN(row_id) FROM ${EVENTS} WHERE event_id IS NOT NULL AND event_id <> '' GROUP BY event_id)`,
    );
  });
  await db.exec(
    `CREATE UNIQUE INDEX IF NOT EXISTS telemetry_queue_event_id_uq ON ${EVENTS}(event_id)`,
  );
}

/**
 * SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a present column fails, hence the look at
 * the table first. Existing rows get null in the new column.
 */
async function ensureColumn(db: TelemetrySqlExecutor, table: string, column: string) {
  const columns = await db.all<{ name: unknown }>(`PRAGMA table_info(${table})`);
  if (!columns.some((row) => row.name === column)) {
    await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} TEXT`);
  }
}

/**
 * Deletes in chunks but raises the counter once by the total: 450 rows mean two deletes and one
 * raise of 450. Run inside the caller's transaction, so the deletion and its count are committed
 * together.
 */
async function deleteUnreadableRows(tx: TelemetrySqlExecutor, rowIds: readonly number[]) {
  if (rowIds.length === 0) return;
  for (const chunk of chunks(rowIds)) {
    await tx.run(`DELETE FROM ${EVENTS} WHERE row_id IN (${placeholders(chunk.length)})`, chunk);
  }
  await tx.run(RAISE_COUNTER_SQL, [TelemetryQueueHealthCounter.corruptEvent, rowIds.length]);
}

async function raiseCounters(tx: TelemetrySqlExecutor, amounts: ReadonlyMap<string, number>) {
  for (const [name, amount] of amounts) {
    const trimmed = name.trim();
    // Written as a negated comparison so that NaN is skipped too; `amount <= 0` would let it
    // through.
    if (trimmed === '' || !(amount > 0)) continue;
    await tx.run(RAISE_COUNTER_SQL, [trimmed, Math.trunc(amount)]);
  }
}

/**
 * Answers in the order of the given ids, not in queue order, and leaves out ids that are not
 * queued or whose row is damaged. Damaged rows are deleted on the way, so this needs a
 * transaction.
 */
async function loadByIds(
  tx: TelemetrySqlExecutor,
  eventIds: readonly string[],
): Promise<TelemetryEventRecord[]> {
  const found = new Map<string, TelemetryEventRecord>();
  const unreadable: number[] = [];
  for (const chunk of chunks(eventIds)) {
    const rows = await tx.all<{ row_id: number; event_id: unknown; event_json: unknown }>(
      `SELECT row_id, event_id, event_json FROM ${EVENTS} WHERE event_id IN (${placeholders(chunk.length)})`,
      chunk,
    );
    for (const row of rows) {
      try {
        if (typeof row.event_id !== 'string') throw new TypeError('event_id is not text');
        found.set(row.event_id, decodeEvent(row.event_json));
      } catch {
        unreadable.push(row.row_id);
      }
    }
  }
  await deleteUnreadableRows(tx, unreadable);
  return eventIds.flatMap((id) => {
    const record = found.get(id);
    return record ? [record] : [];
  });
}

/**
 * Returns the valid batches and deletes the rest, raising the counter by the number rejected. Rows
 * are visited by batch id, so when 'tb_1' and 'tb_2' name the same event, 'tb_1' stays and 'tb_2'
 * is discarded.
 */
async function readBatches(tx: TelemetrySqlExecutor): Promise<TelemetryPendingBatch[]> {
  const rows = await tx.all<{ batch_id: unknown; event_ids_json: unknown; batch_json: unknown }>(
    `SELECT batch_id, event_ids_json, batch_json FROM ${META} ORDER BY batch_id`,
  );
  const named = new Set<string>();
  const valid: TelemetryPendingBatch[] = [];
  const invalid: string[] = [];
  for (const row of rows) {
    const rowId = typeof row.batch_id === 'string' ? row.batch_id.trim() : '';
    try {
      const batch = decodeBatchRow(row);
      const own = new Set(batch.eventIds);
      const ok =
        rowId !== '' &&
        batch.batchId === rowId &&
        batch.eventIds.length > 0 &&
        own.size === batch.eventIds.length &&
        batch.eventIds.every((id) => id === id.trim() && !named.has(id));
      if (!ok) throw new TypeError('invalid pending batch row');
      // Ids are noted only once the whole batch has passed, so a rejected batch does not make a
      // later one that shares its events look invalid.
      for (const id of own) named.add(id);
      valid.push(batch);
    } catch {
      // Keeps the stored, untrimmed id, because the DELETE below compares exactly and would miss a
      // row whose id has surrounding spaces.
      invalid.push(typeof row.batch_id === 'string' ? row.batch_id : rowId);
    }
  }
  for (const id of invalid) await tx.run(`DELETE FROM ${META} WHERE batch_id = ?`, [id]);
  if (invalid.length > 0) {
    await tx.run(RAISE_COUNTER_SQL, [TelemetryQueueHealthCounter.corruptPending, invalid.length]);
  }
  return valid;
}

/**
 * Writes without looking at other batches; `tryReservePendingBatch` makes that check before
 * calling it.
 */
async function saveBatch(tx: TelemetrySqlExecutor, batch: TelemetryPendingBatch) {
  await tx.run(SAVE_BATCH_SQL, [
    batch.batchId,
    JSON.stringify(batch.eventIds),
    JSON.stringify(batch.toJson()),
  ]);
}

async function deleteEvents(tx: TelemetrySqlExecutor, eventIds: readonly string[]) {
  for (const chunk of chunks(eventIds)) {
    await tx.run(`DELETE FROM ${EVENTS} WHERE event_id IN (${placeholders(chunk.length)})`, chunk);
  }
}

/**
 * One shared id is enough to remove a batch; its events outside `gone` stay queued and become
 * unreserved. `alsoBatchId` removes that batch even if it names none of the ids.
 */
async function deleteBatchesNaming(
  tx: TelemetrySqlExecutor,
  gone: ReadonlySet<string>,
  alsoBatchId?: string,
) {
  for (const batch of await readBatches(tx)) {
    if (batch.batchId === alsoBatchId || batch.eventIds.some((id) => gone.has(id))) {
      await tx.run(`DELETE FROM ${META} WHERE batch_id = ?`, [batch.batchId]);
    }
  }
}

/**
 * The queue's SQLite database of one data scope: events, pending batches and health counters in
 * three tables. The connection is opened and its schema prepared at the first statement; a
 * failed opening fails that statement and is tried again by the next one.
 */
export class TelemetryQueueDatabase {
  readonly #open: TelemetrySqlConnectionOpener;
  /**
   * Shared by all callers; null before the first statement and again after a failed opening.
   */
  #ready: Promise<TelemetrySqlConnection> | null = null;

  constructor(open: TelemetrySqlConnectionOpener) {
    this.#open = open;
  }

  async append(record: TelemetryEventRecord): Promise<void> {
    const db = await this.#db();
    await db.run(APPEND_SQL, [record.eventId, record.toEncodedJson()]);
  }

  async readOldest(limit: number): Promise<TelemetryEventRecord[]> {
    const db = await this.#db();
    return db.transaction(async (tx) => {
      // The limit is clamped because SQLite reads a negative LIMIT as no limit; 2.9 becomes 2.
      // Damaged rows count towards it, so a limit of 10 that meets two of them returns 8 records.
      const rows = await tx.all<{ row_id: number; event_json: unknown }>(
        `SELECT row_id, event_json FROM ${EVENTS} ORDER BY row_id ASC LIMIT ?`,
        [Math.max(0, Math.trunc(limit))],
      );
      const records: TelemetryEventRecord[] = [];
      const unreadable: number[] = [];
      for (const row of rows) {
        try {
          records.push(decodeEvent(row.event_json));
        } catch {
          unreadable.push(row.row_id);
        }
      }
      await deleteUnreadableRows(tx, unreadable);
      return records;
    });
  }

  /**
   * Counts rows without decoding them, so damaged rows are included until a read removes them.
   */
  async count(): Promise<number> {
    const db = await this.#db();
    const row = await db.get<{ item_count: number }>(
      `SELECT COUNT(*) AS item_count FROM ${EVENTS}`,
    );
    return Number(row?.item_count ?? 0);
  }

  async loadByEventIds(eventIds: readonly string[]): Promise<TelemetryEventRecord[]> {
    if (eventIds.length === 0) return [];
    const db = await this.#db();
    return db.transaction((tx) => loadByIds(tx, eventIds));
  }

  async deleteByEventIds(eventIds: readonly string[]): Promise<void> {
    if (eventIds.length === 0) return;
    const db = await this.#db();
    await db.transaction(async (tx) => {
      await deleteBatchesNaming(tx, new Set(eventIds));
      await deleteEvents(tx, eventIds);
    });
  }

  async deleteUnreservedByEventIds(eventIds: readonly string[]): Promise<string[]> {
    if (eventIds.length === 0) return [];
    const db = await this.#db();
    return db.transaction(async (tx) => {
      const reserved = new Set((await readBatches(tx)).flatMap((batch) => batch.eventIds));
      // With a, b, a given and b reserved, the answer is just a. Reservations are read in the same
      // transaction as the deletion, so none can be added in between.
      const candidates = [...new Set(eventIds)].filter((id) => !reserved.has(id));
      if (candidates.length > 0) await deleteEvents(tx, candidates);
      return candidates;
    });
  }

  async savePendingBatch(batch: TelemetryPendingBatch): Promise<void> {
    const db = await this.#db();
    await saveBatch(db, batch);
  }

  async tryReservePendingBatch(batch: TelemetryPendingBatch): Promise<boolean> {
    if (batch.batchId === '' || batch.eventIds.length === 0) return false;
    const ids = new Set(batch.eventIds);
    if (ids.size !== batch.eventIds.length) return false;
    const db = await this.#db();
    return db.transaction(async (tx) => {
      const loaded = await loadByIds(tx, batch.eventIds);
      // Comparing lengths is enough because repeated ids were refused above. Answering false still
      // commits, so any damaged rows removed by this load stay removed.
      if (loaded.length < batch.eventIds.length) return false;
      // The batch's own stored row is ignored, so it can be reserved again under the same id.
      const others = (await readBatches(tx)).filter((other) => other.batchId !== batch.batchId);
      if (others.some((other) => other.eventIds.some((id) => ids.has(id)))) return false;
      await saveBatch(tx, batch);
      return true;
    });
  }

  async readPendingBatches(): Promise<TelemetryPendingBatch[]> {
    const db = await this.#db();
    return db.transaction((tx) => readBatches(tx));
  }

  async deletePendingBatch(batchId: string): Promise<void> {
    const id = batchId.trim();
    if (id === '') return;
    const db = await this.#db();
    await db.run(`DELETE FROM ${META} WHERE batch_id = ?`, [id]);
  }

  async acknowledgeBatch(batchId: string, eventIds: readonly string[]): Promise<void> {
    const id = batchId.trim();
    const ids = normalizeEventIds(eventIds);
    if (id === '' || ids.length === 0) return;
    const db = await this.#db();
    await db.transaction(async (tx) => {
      // Batches and events go in one transaction, so an interruption leaves either both or
      // neither.
      await deleteBatchesNaming(tx, new Set(ids), id);
      await deleteEvents(tx, ids);
    });
  }

  async readHealthCounters(): Promise<Map<string, number>> {
    const db = await this.#db();
    const rows = await db.all<{ counter_name: string; counter_value: number }>(
      `SELECT counter_name, counter_value FROM ${HEALTH}`,
    );
    return new Map(rows.map((row) => [row.counter_name, Number(row.counter_value)]));
  }

  /**
   * Subtracts instead of deleting, so raises made after the counters were read survive: read 5,
   * raised to 7, acknowledging 5 leaves 2.
   */
  async acknowledgeHealthCounters(amounts: ReadonlyMap<string, number>): Promise<void> {
    if (amounts.size === 0) return;
    const db = await this.#db();
    await db.transaction(async (tx) => {
      for (const [name, amount] of amounts) {
        const trimmed = name.trim();
        if (trimmed === '' || !(amount > 0)) continue;
        await tx.run(
          `UPDATE ${HEALTH} SET counter_value = counter_value - ? WHERE counter_name = ?`,
          [Math.trunc(amount), trimmed],
        );
      }
      await tx.run(`DELETE FROM ${HEALTH} WHERE counter_value <= 0`);
    });
  }

  /** Moves the fallback's content in: events not held yet, batches replaced, counters added. */
  async mergeFallbackSnapshot(
    events: readonly TelemetryEventRecord[],
    counters: ReadonlyMap<string, number>,
    batches: readonly TelemetryPendingBatch[],
  ): Promise<void> {
    const db = await this.#db();
    await db.transaction(async (tx) => {
      if (events.length > 0) {
        // Loading first also deletes damaged rows under these ids; otherwise APPEND_SQL would
        // ignore the fallback's readable copy because the id is still taken.
        const held = new Set(
          (
            await loadByIds(
              tx,
              events.map((event) => event.eventId),
            )
          ).map((e) => e.eventId),
        );
        for (const event of events) {
          if (held.has(event.eventId)) continue;
          await tx.run(APPEND_SQL, [event.eventId, event.toEncodedJson()]);
        }
      }
      for (const batch of batches) await saveBatch(tx, batch);
      // Amounts are added to what is stored, so merging the same snapshot twice would count them
      // twice.
      await raiseCounters(tx, counters);
    });
  }

  #db(): Promise<TelemetrySqlConnection> {
    if (!this.#ready) {
      // The promise is stored before anything is awaited, so calls arriving during the opening
      // share it instead of opening a second connection.
      const ready = this.#openAndPrepare();
      this.#ready = ready;
      // Clears only its own failed attempt, so the next call opens again; callers still see the
      // rejection through the promise returned to them.
      ready.catch(() => {
        if (this.#ready === ready) this.#ready = null;
      });
    }
    return this.#ready;
  }

  async #openAndPrepare(): Promise<TelemetrySqlConnection> {
    const db = await this.#open();
    await prepareTelemetryQueueSchema(db);
    return db;
  }
}
