/**
 * Every share that earns points passes through here: a share reported as completed is stored under
 * the signed-in account and the stored shares are claimed one by one, with the user's own token.
 * Stored claims outlive failures and restarts; they are claimed on later drains.
 */
import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { SHARE_OUTCOME_UNKNOWN, type PlatformShareResult } from '@/infra/share/share_service';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import {
  decodeShareRewardAttempt,
  encodeShareRewardAttempt,
  shareRewardKey,
  shareRewardKeyPrefix,
  stableShareContentId,
  type ShareRewardAttempt,
} from '../models/share_reward_attempt';
import { ShareRewardFailure, type ShareRewardRepository } from '../data/share_reward_repository';

/**
 * Results that earn nothing although no failure: copying a link, saving to the album, and a sheet
 * that closed without the platform reporting that anything was shared.
 */
const UNREWARDED_REASONS: ReadonlySet<string> = new Set([
  'link_copied',
  'local_action',
  SHARE_OUTCOME_UNKNOWN,
]);

export interface ShareRewardCoordinatorDeps {
  /** The account the coordinator was built for; empty when nobody is signed in. */
  readonly accountId: string;
  readonly repository: ShareRewardRepository;
  readonly preferences: Promise<PreferencesStore>;
  /** Whether that account is still the signed-in, authenticated one. */
  readonly accountActive: () => boolean;
  /** The current session's access token, or none. */
  readonly accessToken: () => string | null | undefined;
  /** After a granted claim: the points and the unread notices are read again. */
  readonly onClaimed: () => void;
  readonly telemetry?: () => Telemetry | null | undefined;
}

export interface ShareOptions {
  /** The channel actually used, once the share is over; none keeps the one given. */
  readonly resolvedChannel?: () => string | null | undefined;
}

export class ShareRewardCoordinator {
  #disposed = false;
  #drain: Promise<void> | null = null;
  #rerun = false;

  constructor(private readonly deps: ShareRewardCoordinatorDeps) {}

  #valid(): boolean {
    return !this.#disposed && this.deps.accountId !== '' && this.deps.accountActive();
  }

  #track(status: string): void {
    TypedTelemetryHelpers.trackCommercialAction(this.deps.telemetry?.(), 'share_claim', status);
  }

  /**
   * Runs the share and gives its result back unchanged (errors of `perform` reach the caller);
   * a share that reached someone is stored and claimed.
   */
  async share(
    channel: string,
    contentId: string | null | undefined,
    contentType: string,
    perform: () => Promise<PlatformShareResult>,
    options: ShareOptions = {},
  ): Promise<PlatformShareResult> {
    const validBefore = this.#valid();
    const shareId = uuidv4();
    const result = await perform();
    if (
      result.status !== 'success' ||
      UNREWARDED_REASONS.has(result.reason ?? '') ||
      !validBefore ||
      !this.#valid()
    )
      return result;
    try {
      const stable = stableShareContentId(contentId);
      const attempt: ShareRewardAttempt = {
        share_id: shareId,
        content_type: contentType,
        channel: options.resolvedChannel?.() || channel,
        ...(stable !== undefined ? { content_id: stable } : {}),
      };
      const preferences = await this.deps.preferences;
      if (!this.#valid()) return result;
      const stored = await preferences.setString(
        shareRewardKey(this.deps.accountId, shareId),
        encodeShareRewardAttempt(attempt),
      );
      if (stored && this.#valid()) void this.flush();
    } catch {
      // The share went through all the same; only its points are lost.
    }
    return result;
  }

  /** Claims the stored shares; a flush during a drain asks for one more pass after it. */
  flush(): Promise<void> {
    if (!this.#valid()) return Promise.resolve();
    if (this.#drain) {
      this.#rerun = true;
      return this.#drain;
    }
    const drain = this.#runDrain()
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

  /** Nothing more is recorded or claimed; the stored shares stay for the account's next sign-in. */
  dispose(): void {
    this.#disposed = true;
  }

  #hasAccount(): boolean {
    return !this.#disposed && this.deps.accountId !== '';
  }

  async #runDrain(): Promise<void> {
    const preferences = await this.deps.preferences;
    if (!this.#valid()) return;
    const prefix = shareRewardKeyPrefix(this.deps.accountId);
    const keys = [...(await preferences.getKeys())].filter((key) => key.startsWith(prefix)).sort();
    for (const key of keys) {
      if (!this.#valid()) return;
      const token = this.deps.accessToken();
      if (!token) return;
      const text = await preferences.getString(key);
      if (text === null) continue;
      const attempt = decodeShareRewardAttempt(text);
      if (!attempt) {
        await preferences.remove(key);
        continue;
      }
      this.#track('start');
      try {
        await this.deps.repository.claim(attempt, token);
      } catch (error) {
        if (error instanceof ShareRewardFailure && !error.retryable) {
          await preferences.remove(key);
          if (!this.#hasAccount()) return;
          if (this.deps.accountActive()) this.#track('blocked');
          continue;
        }
        if (this.#valid()) this.#track('progress');
        // The attempt stays for a later drain. A failure that every later claim would meet too
        // ends this drain; one of this attempt alone (a 5xx, a grant without its operation)
        // must not hold back the shares stored after it.
        if (error instanceof ShareRewardFailure && error.endsDrain) return;
        continue;
      }
      await preferences.remove(key);
      if (!this.#valid()) return;
      this.#track('success');
      this.deps.onClaimed();
    }
  }
}
