import type { CommercialSummary } from '@/features/settings/models/commercial_summary';
import type { CommercialActions } from '@/features/settings/state/commercial_actions';

/** An unread reward notice of the notification inbox. */
export interface RewardsInboxNotice {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

export interface RewardsInboxRepository {
  /** In the reverse of the server's order. */
  unread(): Promise<RewardsInboxNotice[]>;
  acknowledge(id: string): Promise<void>;
}

export interface RewardsToast {
  readonly icon: 'checkin' | 'gift';
  readonly title: string;
  readonly subtitle: string;
}

/** Toasts above every route; `show` settles when the toast was shown and closed, or skipped. */
export interface RewardsToastOverlay {
  /** Whether the root navigator's overlay can show a toast now. */
  readonly available: boolean;
  show(toast: RewardsToast): Promise<void>;
  dismissAll(): void;
}

/** What the binding reaches, each read when used. */
export interface RewardsActivityServices {
  flushShareRewards(): void | Promise<void>;
  readSummary(): Promise<CommercialSummary>;
  invalidateSummary(): void;
  readonly actions: () => Pick<CommercialActions, 'busy' | 'mounted' | 'checkin'>;
  readonly overlay: () => RewardsToastOverlay;
  readonly inbox: RewardsInboxRepository;
  refreshNotifications(): Promise<void>;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** What the binding watches: computed by the view on each rebuild. */
export interface RewardsActivityInputs {
  readonly consentGranted: boolean;
  readonly authenticated: boolean;
  readonly userId: string | undefined;
  readonly lifecycle: string;
}

export const REWARDS_VISIT_DELAY_MS = 5000;

/** The main and second lines of the check-in toast, from the summary read before the check-in. */
export function checkinToastLines(
  summary: CommercialSummary,
  points: number,
): { title: string; subtitle: string } {
  const day = summary.checkinDay;
  const streak = summary.consecutiveDays;
  if (day === 7) {
    return {
      title: `满勤大奖到账，+${points} 积分`,
      subtitle: `连续签到 ${streak + 1} 天，奖励已入账`,
    };
  }
  const tomorrow = summary.checkinRewards[((day % 7) + 7) % 7] ?? 0;
  return {
    title: `今日签到成功，+${points} 积分`,
    subtitle: `已连续签到 ${streak + 1} 天 · 明天 +${tomorrow}`,
  };
}

/**
 * Turns a signed-in user's time in the foreground into rewards activity: a visit after
 * `visitDelay` flushes share rewards, checks in when today's check-in is open and shows the unread
 * reward notices one after another. A change of user or of foreground state starts a new
 * generation; work of an old generation stops at its next check.
 */
export class RewardsActivityBinding {
  #userId: string | undefined;
  #resumed = false;
  #visited = false;
  #generation = 0;
  #timer: unknown = null;
  #inboxGeneration: number | null = null;
  #rerun = false;
  #mounted = true;
  readonly #shown = new Set<string>();
  readonly #setTimer: (run: () => void, ms: number) => unknown;
  readonly #clearTimer: (handle: unknown) => void;

  constructor(
    private readonly services: RewardsActivityServices,
    private readonly visitDelayMs = REWARDS_VISIT_DELAY_MS,
  ) {
    this.#setTimer = services.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer =
      services.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  get generation(): number {
    return this.#generation;
  }

  /** One rebuild of the view with the watched values. */
  update(inputs: RewardsActivityInputs): void {
    const userId =
      inputs.consentGranted && inputs.authenticated && inputs.userId !== undefined
        ? inputs.userId
        : undefined;
    const resumed = inputs.lifecycle === 'resumed';
    if (userId !== this.#userId || resumed !== this.#resumed) {
      this.#generation += 1;
      this.#cancelTimer();
      if (userId !== this.#userId) this.#shown.clear();
      this.#userId = userId;
      this.#resumed = resumed;
      this.#visited = false;
      queueMicrotask(() => {
        if (this.#mounted) this.services.overlay().dismissAll();
      });
    }
    if (userId && resumed && !this.#visited && this.#timer === null) {
      const generation = this.#generation;
      this.#timer = this.#setTimer(() => {
        this.#timer = null;
        this.#visited = true;
        void this.#onVisit(generation);
      }, this.visitDelayMs);
    }
  }

  /** A new notification summary. */
  onNotificationSummary(counts: Readonly<Record<string, number>>): void {
    if (!this.#visited || !this.#resumed || !this.#userId) return;
    void Promise.resolve(this.services.flushShareRewards()).catch(() => undefined);
    if ((counts.commercialization ?? 0) > 0) void this.#showInbox(this.#generation);
  }

  dispose(): void {
    this.#mounted = false;
    this.#cancelTimer();
    this.services.overlay().dismissAll();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#clearTimer(this.#timer);
    this.#timer = null;
  }

  #valid(generation: number): boolean {
    return this.#mounted && this.#resumed && !!this.#userId && generation === this.#generation;
  }

  async #onVisit(generation: number): Promise<void> {
    if (this.#valid(generation)) {
      void Promise.resolve(this.services.flushShareRewards()).catch(() => undefined);
    }
    try {
      const summary = await this.services.readSummary();
      if (!this.#valid(generation)) return;
      const actions = this.services.actions();
      if (summary.feature('checkin') && !actions.busy && !summary.checkedIn) {
        const points = await actions.checkin(summary.businessDate);
        if (!this.#valid(generation) || !this.services.actions().mounted) return;
        const overlay = this.services.overlay();
        if (overlay.available) {
          await overlay.show({ icon: 'checkin', ...checkinToastLines(summary, points) });
        }
      }
    } catch {
      // Summary, check-in and toast failures end only the check-in part of the visit.
    }
    if (this.#valid(generation)) await this.#showInbox(generation);
  }

  async #showInbox(generation: number): Promise<void> {
    if (!this.#valid(generation)) return;
    if (this.#inboxGeneration === generation) {
      this.#rerun = true;
      return;
    }
    this.#inboxGeneration = generation;
    this.#rerun = false;
    try {
      const notices = await this.services.inbox.unread();
      let acknowledged = false;
      for (const notice of notices) {
        if (!this.#valid(generation)) break;
        if (!this.#shown.has(notice.id)) {
          const overlay = this.services.overlay();
          if (!overlay.available) break;
          await overlay.show({ icon: 'gift', title: notice.title, subtitle: notice.body });
          if (!this.#valid(generation)) break;
          this.#shown.add(notice.id);
        }
        try {
          await this.services.inbox.acknowledge(notice.id);
          acknowledged = true;
        } catch {
          // The notice is acknowledged again on a later run.
        }
        if (this.#valid(generation)) this.services.invalidateSummary();
      }
      if (acknowledged && this.#valid(generation)) await this.services.refreshNotifications();
    } catch {
      // Inbox failures are silent.
    }
    if (this.#inboxGeneration === generation) {
      this.#inboxGeneration = null;
      if (this.#rerun && this.#valid(generation)) {
        this.#rerun = false;
        void this.#showInbox(generation);
      }
    }
  }
}
