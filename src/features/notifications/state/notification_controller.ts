/**
 * The unread summary of the in-app notifications for the signed-in user: reloaded every 30 s in
 * the foreground and on demand, for the resources the screens show (scopes). Read marks go
 * through a persistent queue, so a mark that cannot be delivered at once is delivered later,
 * also after a restart.
 */
import { ObservableState } from '@/shared/state/observable_state';

import {
  decodeReadMark,
  encodeReadMark,
  NotificationRef,
  NotificationSummary,
} from '../models/notification_records';
import type { NotificationRepository } from '../data/notification_repository';
import type { PrefsNotificationReadStore } from '../data/notification_read_store';

export const NOTIFICATION_REFRESH_INTERVAL_MS = 30_000;
/** Refs asked for per owner, and in all. */
export const NOTIFICATION_SCOPE_LIMIT = 100;

export type NotificationReadResult = 'success' | 'fail';

export interface NotificationControllerDeps {
  readonly repository: NotificationRepository;
  readonly readStore: Pick<PrefsNotificationReadStore, 'load' | 'save'>;
  /** After each attempt to deliver a read mark. */
  readonly onRead?: (ref: NotificationRef, result: NotificationReadResult) => void;
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

export class NotificationController extends ObservableState<NotificationSummary> {
  #userId: string | null = null;
  #foreground = false;
  #disposed = false;
  #generation = 0;
  #scopesVersion = 0;
  #refreshInFlight: number | null = null;
  #refreshAgain = false;
  #flushInFlight: number | null = null;
  #timer: unknown = null;
  readonly #scopes = new Map<unknown, readonly NotificationRef[]>();
  #pending = new Set<string>();
  #saveChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: NotificationControllerDeps) {
    super(NotificationSummary.empty);
  }

  /** The pending read marks of the current user. */
  get pendingReadMarks(): ReadonlySet<string> {
    return this.#pending;
  }

  /** Follows the signed-in user and the foreground; a new user starts from the empty summary. */
  async configure(userId: string | null, foreground: boolean): Promise<void> {
    if (this.#disposed) return;
    this.#foreground = foreground;
    this.#stopTimer();
    if (userId !== this.#userId) {
      this.#userId = userId;
      this.#generation += 1;
      this.#scopesVersion += 1;
      this.#pending = new Set();
      this.#refreshAgain = false;
      this.state = NotificationSummary.empty;
      if (userId !== null) {
        const generation = this.#generation;
        let loaded: Set<string> | undefined;
        try {
          loaded = await this.deps.readStore.load(userId);
        } catch {
          loaded = undefined;
        }
        if (this.#disposed || generation !== this.#generation) return;
        for (const mark of loaded ?? []) this.#pending.add(mark);
      }
    }
    if (this.#userId !== null && this.#foreground && !this.#disposed) {
      const every = this.deps.setInterval ?? ((run, ms) => setInterval(run, ms));
      this.#timer = every(() => void this.refresh(), NOTIFICATION_REFRESH_INTERVAL_MS);
      await this.refresh();
    }
  }

  /** Delivers the pending read marks, then reloads the summary; folded into a running one. */
  async refresh(): Promise<void> {
    if (this.#disposed || this.#userId === null || !this.#foreground) return;
    const generation = this.#generation;
    if (this.#refreshInFlight === generation) {
      this.#refreshAgain = true;
      return;
    }
    this.#refreshInFlight = generation;
    try {
      await this.#flushPending(generation);
      if (this.#current(generation)) {
        const version = this.#scopesVersion;
        const summary = await this.deps.repository.summary(this.#collectRefs());
        if (
          this.#current(generation) &&
          version === this.#scopesVersion &&
          !summary.equals(this.state)
        )
          this.state = summary;
      }
    } catch {
      // The previous summary stays.
    }
    if (this.#refreshInFlight === generation) {
      this.#refreshInFlight = null;
      if (this.#refreshAgain && !this.#disposed && generation === this.#generation) {
        this.#refreshAgain = false;
        void this.refresh();
      }
    }
  }

  markReportRead(jobId: string): Promise<void> {
    return this.markResourceRead(new NotificationRef('research_report', jobId));
  }

  /** Queues the mark, saves it and runs a refresh, which delivers it first. */
  async markResourceRead(ref: NotificationRef): Promise<void> {
    if (this.#disposed || this.#userId === null || ref.type === '' || ref.id === '') return;
    const generation = this.#generation;
    this.#pending.add(encodeReadMark(ref));
    try {
      await this.#save(this.#userId, this.#pending);
    } catch {
      // The mark stays in memory and is saved with the next change.
    }
    if (!this.#disposed && generation === this.#generation) await this.refresh();
  }

  /** Replaces the refs of one owner (the first 100); a change asks for a new summary. */
  setScopes(owner: unknown, refs: readonly NotificationRef[]): void {
    const next = refs.slice(0, NOTIFICATION_SCOPE_LIMIT);
    const keys = (list: readonly NotificationRef[] | undefined) =>
      list?.map((ref) => ref.key).join('\u0000');
    if (this.#scopes.has(owner) && keys(this.#scopes.get(owner)) === keys(next)) return;
    this.#scopes.set(owner, next);
    this.#scopesVersion += 1;
    void this.refresh();
  }

  setSessionScopes(owner: unknown, sessionIds: readonly string[]): void {
    this.setScopes(
      owner,
      sessionIds.map((id) => new NotificationRef('research_session', id)),
    );
  }

  removeScopes(owner: unknown): void {
    this.#scopes.delete(owner);
    this.#scopesVersion += 1;
  }

  dispose(): void {
    this.#disposed = true;
    this.#generation += 1;
    this.#stopTimer();
  }

  #current(generation: number): boolean {
    return !this.#disposed && generation === this.#generation && this.#foreground;
  }

  #collectRefs(): NotificationRef[] {
    const seen = new Set<string>();
    const refs: NotificationRef[] = [];
    for (const list of this.#scopes.values())
      for (const ref of list) {
        if (seen.has(ref.key)) continue;
        seen.add(ref.key);
        refs.push(ref);
      }
    return refs.slice(0, NOTIFICATION_SCOPE_LIMIT);
  }

  async #flushPending(generation: number): Promise<void> {
    if (this.#flushInFlight === generation || !this.#current(generation)) return;
    this.#flushInFlight = generation;
    const userId = this.#userId;
    try {
      for (const mark of [...this.#pending]) {
        if (!this.#current(generation)) return;
        const decoded = decodeReadMark(mark);
        try {
          if (!decoded) throw new Error('undecodable read mark');
          await this.deps.repository.readResource(decoded.ref, decoded.eventType);
        } catch {
          if (this.#disposed || generation !== this.#generation || !decoded) continue;
          this.deps.onRead?.(decoded.ref, 'fail');
          continue;
        }
        if (this.#disposed || generation !== this.#generation) return;
        this.#pending.delete(mark);
        this.#scopesVersion += 1;
        if (userId !== null) {
          try {
            await this.#save(userId, this.#pending);
          } catch {
            // Saved again with the next change.
          }
        }
        this.deps.onRead?.(decoded.ref, 'success');
      }
    } finally {
      if (this.#flushInFlight === generation) this.#flushInFlight = null;
    }
  }

  /** Queues a write of a copy of the marks behind the earlier ones. */
  #save(userId: string, marks: ReadonlySet<string>): Promise<void> {
    const copy = new Set(marks);
    const write = this.#saveChain.then(
      () => this.deps.readStore.save(userId, copy),
      () => this.deps.readStore.save(userId, copy),
    );
    this.#saveChain = write.catch(() => undefined);
    return write;
  }

  #stopTimer(): void {
    if (this.#timer === null) return;
    const clear =
      this.deps.clearInterval ??
      ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    clear(this.#timer);
    this.#timer = null;
  }
}
