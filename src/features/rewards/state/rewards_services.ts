/**
 * The points services the rewards activity drives: the share reward drain, the daily check-in
 * actions and the unread summary of the in-app notifications.
 */
import type { PreferencesStore } from '@/core/preferences_store';

import type { CommercialActions } from './rewards_activity_binding';
import {
  newCheckinKey,
  ShareRewardFailure,
  type ApiCommercializationRepository,
  type ApiShareRewardRepository,
  type ShareRewardAttempt,
} from '../data/rewards_repositories';

/** The preference key prefix of one account's stored share attempts. */
export function shareRewardKeyPrefix(accountId: string): string {
  return `commercial.share.${accountId}.`;
}

function decodeAttempt(text: string): ShareRewardAttempt | undefined {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { share_id, content_type, channel, content_id } = value;
    if (typeof share_id !== 'string' || typeof content_type !== 'string') return undefined;
    if (typeof channel !== 'string') return undefined;
    if (content_id !== undefined && typeof content_id !== 'string') return undefined;
    return { share_id, content_type, channel, ...(content_id ? { content_id } : {}) };
  } catch {
    return undefined;
  }
}

export interface ShareRewardCoordinatorDeps {
  readonly accountId: string;
  readonly preferences: () => Promise<PreferencesStore>;
  readonly repository: ApiShareRewardRepository;
  /** Whether the account is still the signed-in one. */
  readonly accountActive: () => boolean;
  readonly accessToken: () => Promise<string | undefined>;
  /** After a granted claim (the points summary is read again). */
  readonly onClaimed?: () => void;
}

/**
 * Claims the stored share rewards of one account, one drain at a time; a flush during a drain
 * asks for one more pass. A claim the server refuses for good is dropped, one that may succeed
 * later stays stored and ends the drain.
 */
export class ShareRewardCoordinator {
  #drain: Promise<void> | null = null;
  #rerun = false;
  #disposed = false;

  constructor(private readonly deps: ShareRewardCoordinatorDeps) {}

  #valid(): boolean {
    return !this.#disposed && this.deps.accountId !== '' && this.deps.accountActive();
  }

  flush(): Promise<void> {
    if (!this.#valid()) return Promise.resolve();
    if (this.#drain) {
      this.#rerun = true;
      return this.#drain;
    }
    const drain = this.#run()
      .catch(() => undefined)
      .finally(() => {
        this.#drain = null;
        if (this.#rerun && this.#valid()) {
          this.#rerun = false;
          void this.flush();
        }
      });
    this.#drain = drain;
    return drain;
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #run(): Promise<void> {
    const preferences = await this.deps.preferences();
    if (!this.#valid()) return;
    const prefix = shareRewardKeyPrefix(this.deps.accountId);
    const keys = [...(await preferences.getKeys())].filter((k) => k.startsWith(prefix)).sort();
    for (const key of keys) {
      if (!this.#valid()) return;
      const token = await this.deps.accessToken();
      if (!token) return;
      const text = await preferences.getString(key);
      if (text === null) continue;
      const attempt = decodeAttempt(text);
      if (!attempt) {
        await preferences.remove(key);
        continue;
      }
      try {
        await this.deps.repository.claim(attempt, token);
      } catch (error) {
        if (error instanceof ShareRewardFailure && !error.retryable) {
          await preferences.remove(key);
          continue;
        }
        return;
      }
      await preferences.remove(key);
      if (!this.#valid()) return;
      this.deps.onClaimed?.();
    }
  }
}

/**
 * The check-in action of the signed-in account: one points action at a time. A claim for a
 * business date keeps its idempotency key, so a repeated claim of the same day is the same claim.
 */
export class CommercialActionsController implements CommercialActions {
  #busy = false;
  #mounted = true;
  readonly #keys = new Map<string, string>();

  constructor(
    private readonly repository: ApiCommercializationRepository,
    private readonly onChanged?: () => void,
  ) {}

  get busy(): boolean {
    return this.#busy;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  async checkin(businessDate: string): Promise<number> {
    if (!this.#mounted) throw new Error('UNAUTHORIZED');
    if (this.#busy) throw new Error('BUSY');
    this.#busy = true;
    try {
      let key = this.#keys.get(businessDate);
      if (key === undefined) {
        key = newCheckinKey();
        this.#keys.set(businessDate, key);
      }
      const points = await this.repository.checkin(key);
      this.#keys.delete(businessDate);
      this.onChanged?.();
      return points;
    } finally {
      this.#busy = false;
    }
  }

  dispose(): void {
    this.#mounted = false;
  }
}
