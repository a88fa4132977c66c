/**
 * Keeps purchase jump records in a persisted outbox and posts each one to the backend, keeping
 * only the best result per jump. Failed posts back off; a post refused for its credential (401,
 * 403) holds the outbox until the credential changes; the outbox is capped by count and age.
 */
import type { ApiClient } from '@/data/network/api_client';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';

import { consoleHandoffLog, type HandoffLog } from '../data/handoff_log';
import { PurchaseJumpReportClient } from '../data/purchase_jump_report_client';
import { purchaseJumpRecordToJson, type PurchaseJumpRecord } from '../models/purchase_jump_record';

export const PURCHASE_JUMP_REPORT_OUTBOX_KEY = 'purchase_jump_report_outbox';

/** The outbox keeps at most this many entries, the newest. */
export const PURCHASE_JUMP_OUTBOX_MAX_ENTRIES = 100;
/** Entries older than this are dropped unsent. */
export const PURCHASE_JUMP_OUTBOX_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const PURCHASE_JUMP_RETRY_BASE_MS = 2_000;
export const PURCHASE_JUMP_RETRY_MAX_MS = 10 * 60 * 1000;

const RANKS: Readonly<Record<string, number>> = { success: 3, cancel: 2, fail: 1 };

function rankOf(result: unknown): number {
  return typeof result === 'string' ? (RANKS[result] ?? 0) : 0;
}

type JsonObject = Record<string, unknown>;

/** The map to keep of two maps of one jump id: the incoming one unless it ranks lower. */
export function mergePurchaseJumpOutboxItem(
  existing: JsonObject,
  incoming: JsonObject,
): JsonObject {
  return rankOf(incoming.result) < rankOf(existing.result) ? existing : incoming;
}

/** One outbox entry: the report body and its delivery state. */
interface OutboxEntry {
  readonly record: JsonObject;
  readonly enqueuedAtMs: number;
  readonly attempts: number;
  readonly nextAttemptAtMs: number;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readEntries(raw: string | null, now: number): OutboxEntry[] {
  const text = (raw ?? '').trim();
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: OutboxEntry[] = [];
  for (const item of decoded) {
    if (!isObject(item)) continue;
    if (isObject(item.record)) {
      out.push({
        record: item.record,
        enqueuedAtMs: typeof item.enqueued_at_ms === 'number' ? item.enqueued_at_ms : now,
        attempts: typeof item.attempts === 'number' ? item.attempts : 0,
        nextAttemptAtMs: typeof item.next_attempt_at_ms === 'number' ? item.next_attempt_at_ms : 0,
      });
    } else if (typeof item.jump_id === 'string') {
      out.push({ record: item, enqueuedAtMs: now, attempts: 0, nextAttemptAtMs: 0 });
    }
  }
  return out;
}

function writeEntries(entries: readonly OutboxEntry[]): string {
  return JSON.stringify(
    entries.map((e) => ({
      record: e.record,
      enqueued_at_ms: e.enqueuedAtMs,
      attempts: e.attempts,
      next_attempt_at_ms: e.nextAttemptAtMs,
    })),
  );
}

function bounded(entries: OutboxEntry[], now: number): OutboxEntry[] {
  const fresh = entries.filter((e) => now - e.enqueuedAtMs <= PURCHASE_JUMP_OUTBOX_MAX_AGE_MS);
  return fresh.slice(Math.max(0, fresh.length - PURCHASE_JUMP_OUTBOX_MAX_ENTRIES));
}

/** The best result known of a jump, and when the reporter first saw the jump. */
interface BestRank {
  readonly rank: number;
  readonly firstSeenAtMs: number;
}

/** The reporter's operation queue, the best ranks and the hold. */
class ReporterState {
  tail: Promise<void> = Promise.resolve();
  /** Kept as long as the outbox would keep the jump's entry, then forgotten with it. */
  readonly bestRank = new Map<string, BestRank>();
  /** The credential the backend refused; the outbox waits while it is still the current one. */
  heldForCredential: string | null = null;
  retryTimer: (() => void) | null = null;
}

export interface PurchaseJumpReporterOptions {
  /**
   * The client, or the client of the account signed in now: each flush takes it once, at its
   * start, so the posts of a flush still under way when its account ends are refused rather than
   * sent with the next account's token.
   */
  readonly api: ApiClient | (() => ApiClient);
  readonly isReportingAllowed: () => boolean;
  readonly preferences: () => PreferencesStore | Promise<PreferencesStore>;
  /** Identifies the credential requests are sent with now (the access token), "" when none. */
  readonly credential?: () => string | Promise<string>;
  readonly now?: () => number;
  /** Uniform in [0, 1), for the ±20 % jitter. */
  readonly random?: () => number;
  /** Runs `run` after `ms`; answers a cancel function. */
  readonly schedule?: (run: () => void, ms: number) => () => void;
  readonly log?: HandoffLog;
}

function defaultSchedule(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export class PurchaseJumpReporter {
  readonly #options: PurchaseJumpReporterOptions;
  readonly #now: () => number;
  readonly #random: () => number;
  readonly #schedule: (run: () => void, ms: number) => () => void;
  readonly #log: HandoffLog;
  /**
   * One reporter keeps the outbox: its operations run one after another, and it alone knows the
   * best result of each jump and the hold.
   */
  readonly #state = new ReporterState();

  constructor(options: PurchaseJumpReporterOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#random = options.random ?? Math.random;
    this.#schedule = options.schedule ?? defaultSchedule;
    this.#log = options.log ?? consoleHandoffLog;
  }

  /** The client of one flush. */
  #clientNow(): PurchaseJumpReportClient {
    const api = this.#options.api;
    return new PurchaseJumpReportClient(typeof api === 'function' ? api() : api, this.#log);
  }

  canReport(): boolean {
    try {
      return this.#options.isReportingAllowed();
    } catch {
      return false;
    }
  }

  #serialize(operation: () => Promise<void>): Promise<void> {
    const state = this.#state;
    const run = state.tail.then(operation).catch(() => undefined);
    state.tail = run;
    return run;
  }

  async #credential(): Promise<string> {
    try {
      return (await this.#options.credential?.()) ?? '';
    } catch {
      return '';
    }
  }

  /** Stores the record (unless a better result of its jump is known) and starts a flush. */
  async enqueue(record: PurchaseJumpRecord): Promise<void> {
    try {
      const allowed = this.canReport();
      if (!allowed) {
        this.#log.debug(
          `[PurchaseJump] skip enqueue jump_id=${record.jumpId} persist=true allowed=${allowed} method=${record.finalMethod} result=${record.result}`,
        );
        return;
      }
      const map = purchaseJumpRecordToJson(record);
      await this.#serialize(async () => {
        const now = this.#now();
        const ranks = this.#state.bestRank;
        for (const [jumpId, known] of ranks) {
          if (now - known.firstSeenAtMs > PURCHASE_JUMP_OUTBOX_MAX_AGE_MS) ranks.delete(jumpId);
        }
        const rank = rankOf(map.result);
        const best = ranks.get(record.jumpId);
        if (rank < (best?.rank ?? 0)) return;
        ranks.set(record.jumpId, { rank, firstSeenAtMs: best?.firstSeenAtMs ?? now });
        const preferences = await this.#options.preferences();
        const entries = readEntries(
          await preferences.getString(PURCHASE_JUMP_REPORT_OUTBOX_KEY),
          now,
        );
        const index = entries.findIndex((e) => e.record.jump_id === record.jumpId);
        if (index >= 0) {
          const kept = entries[index]!;
          entries[index] = {
            ...kept,
            record: mergePurchaseJumpOutboxItem(kept.record, map),
            nextAttemptAtMs: 0,
          };
        } else {
          entries.push({ record: map, enqueuedAtMs: now, attempts: 0, nextAttemptAtMs: 0 });
        }
        await preferences.setString(
          PURCHASE_JUMP_REPORT_OUTBOX_KEY,
          writeEntries(bounded(entries, now)),
        );
      });
      void this.flush();
    } catch (error) {
      this.#log.debug(`[PurchaseJump] enqueue failed: ${String(error)}`);
    }
  }

  /** Posts the entries that are due; never throws. */
  flush(): Promise<void> {
    if (!this.canReport()) return Promise.resolve();
    return this.#serialize(() => this.#flushNow());
  }

  async #flushNow(): Promise<void> {
    const client = this.#clientNow();
    const credential = await this.#credential();
    if (this.#state.heldForCredential !== null) {
      if (this.#state.heldForCredential === credential) return;
      this.#state.heldForCredential = null;
    }
    let preferences: PreferencesStore;
    try {
      preferences = await this.#options.preferences();
    } catch {
      return;
    }
    const now = this.#now();
    const raw = await preferences.getString(PURCHASE_JUMP_REPORT_OUTBOX_KEY);
    const entries = bounded(readEntries(raw, now), now);
    if (entries.length === 0) {
      if ((raw ?? '').trim() !== '' && (raw ?? '').trim() !== '[]')
        await preferences.setString(PURCHASE_JUMP_REPORT_OUTBOX_KEY, '[]');
      return;
    }
    const kept: OutboxEntry[] = [];
    let held = false;
    for (const entry of entries) {
      if (held || entry.nextAttemptAtMs > now) {
        kept.push(entry);
        continue;
      }
      const outcome = await client.post(entry.record);
      if (outcome.kind === 'done') continue;
      if (outcome.kind === 'hold') {
        held = true;
        this.#state.heldForCredential = credential;
        kept.push(entry);
        continue;
      }
      const attempts = entry.attempts + 1;
      const base = Math.min(
        PURCHASE_JUMP_RETRY_MAX_MS,
        PURCHASE_JUMP_RETRY_BASE_MS * 2 ** (attempts - 1),
      );
      const jittered = Math.round(base * (0.8 + 0.4 * this.#random()));
      kept.push({
        ...entry,
        attempts,
        nextAttemptAtMs: now + Math.max(jittered, outcome.retryAfterMs),
      });
    }
    await preferences.setString(PURCHASE_JUMP_REPORT_OUTBOX_KEY, writeEntries(kept));
    this.#scheduleRetry(held ? [] : kept);
  }

  #scheduleRetry(kept: readonly OutboxEntry[]): void {
    const state = this.#state;
    state.retryTimer?.();
    state.retryTimer = null;
    if (kept.length === 0) return;
    const due = Math.min(...kept.map((e) => e.nextAttemptAtMs));
    state.retryTimer = this.#schedule(
      () => {
        state.retryTimer = null;
        void this.flush();
      },
      Math.max(0, due - this.#now()),
    );
  }

  /** Removes the outbox, forgets the best ranks and any hold. */
  clearPersistedOutbox(): Promise<void> {
    return this.#serialize(async () => {
      this.#state.bestRank.clear();
      this.#state.heldForCredential = null;
      this.#state.retryTimer?.();
      this.#state.retryTimer = null;
      try {
        const preferences = await this.#options.preferences();
        await preferences.remove(PURCHASE_JUMP_REPORT_OUTBOX_KEY);
      } catch {
        // Nothing to clear.
      }
    });
  }
}
