/**
 * The unread summary of the in-app notifications for the signed-in user: reloaded every 30 s
 * while the app is in the foreground and on demand.
 */
import type { ApiClient } from '@/data/network/api_client';
import { ObservableState } from '@/shared/state/observable_state';

/** Unread counts: in all, by category ("commercialization", ...) and by resource. */
export class NotificationSummary {
  static readonly empty = new NotificationSummary(0, {}, {});

  constructor(
    readonly totalUnreadCount: number,
    readonly categoryCounts: Readonly<Record<string, number>>,
    readonly scopeCounts: Readonly<Record<string, number>>,
  ) {
    Object.freeze(this);
  }

  /** From the "data" of the summary answer; a count that is not a number is refused. */
  static fromJson(data: Record<string, unknown>): NotificationSummary {
    const count = (value: unknown): number => {
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new TypeError('Invalid notification summary');
      return Math.trunc(value);
    };
    const categories: Record<string, number> = {};
    const rawCategories = data.category_counts;
    if (typeof rawCategories === 'object' && rawCategories !== null) {
      for (const [key, value] of Object.entries(rawCategories)) categories[key] = count(value);
    }
    const scopes: Record<string, number> = {};
    if (Array.isArray(data.scope_counts)) {
      for (const item of data.scope_counts) {
        if (typeof item !== 'object' || item === null) continue;
        const ref = item as Record<string, unknown>;
        scopes[`${String(ref.type)}:${String(ref.id)}`] = count(ref.unread_count);
      }
    }
    const total = data.total_unread_count === undefined ? 0 : count(data.total_unread_count);
    return new NotificationSummary(total, categories, scopes);
  }
}

export const NOTIFICATION_REFRESH_INTERVAL_MS = 30_000;

export interface NotificationControllerDeps {
  readonly api: ApiClient;
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

export class NotificationController extends ObservableState<NotificationSummary> {
  #userId: string | null = null;
  #foreground = false;
  #disposed = false;
  #generation = 0;
  #inFlight: number | null = null;
  #again = false;
  #timer: unknown = null;

  constructor(private readonly deps: NotificationControllerDeps) {
    super(NotificationSummary.empty);
  }

  /** Follows the signed-in user and the foreground; a new user starts from the empty summary. */
  async configure(userId: string | null, foreground: boolean): Promise<void> {
    if (this.#disposed) return;
    this.#foreground = foreground;
    this.#stopTimer();
    if (userId !== this.#userId) {
      this.#userId = userId;
      this.#generation += 1;
      this.#again = false;
      this.state = NotificationSummary.empty;
    }
    if (this.#userId !== null && foreground) {
      const every = this.deps.setInterval ?? ((run, ms) => setInterval(run, ms));
      this.#timer = every(() => void this.refresh(), NOTIFICATION_REFRESH_INTERVAL_MS);
      await this.refresh();
    }
  }

  /** Reloads the summary; a refresh asked for during one runs once more after it. */
  async refresh(): Promise<void> {
    if (this.#disposed || this.#userId === null || !this.#foreground) return;
    const generation = this.#generation;
    if (this.#inFlight === generation) {
      this.#again = true;
      return;
    }
    this.#inFlight = generation;
    try {
      const answer = (await this.deps.api.post('/api/v1/app/notifications/unread-summary', {
        data: { scopes: [] },
      })) as Record<string, unknown> | null;
      if (!answer || (answer.code !== 0 && answer.code !== 200)) throw new Error('通知请求失败');
      const data = (answer.data ?? {}) as Record<string, unknown>;
      const summary = NotificationSummary.fromJson(data);
      if (!this.#disposed && generation === this.#generation && this.#foreground)
        this.state = summary;
    } catch {
      // The previous summary stays.
    }
    if (this.#inFlight === generation) {
      this.#inFlight = null;
      if (this.#again && !this.#disposed && generation === this.#generation) {
        this.#again = false;
        void this.refresh();
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopTimer();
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
