/**
 * The two points-earning writes of one account, one at a time: binding a friend's referral code
 * and claiming the daily check-in. The check-in's idempotency key stays on the device until the
 * claim succeeds, so every repeated attempt of a business day is the same claim.
 */
import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { ObservableState } from '@/shared/state/observable_state';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { CommercialFailure } from '../models/commercial_failure';
import {
  isValidCommercialReferralCode,
  ReferralRewardStatus,
  type ReferralBinding,
} from '../models/commercial_records';
import type { CommercializationRepository } from '../data/commercialization_repository';

/** The preference key holding the idempotency key of one day's check-in claim. */
export function pendingCheckinKey(accountId: string, businessDate: string): string {
  return `commercial.pending.${accountId}.checkin.${businessDate}`;
}

export interface CommercialActionsDeps {
  readonly repository: CommercializationRepository;
  readonly preferences: Promise<PreferencesStore>;
  readonly accountId: string;
  /** The summary, the ledger and the referral list are read again. */
  readonly refresh: () => void;
  readonly telemetry?: () => Telemetry | null | undefined;
}

/** The state is the busy flag: true while an action runs. */
export class CommercialActions extends ObservableState<boolean> {
  #alive = true;

  constructor(private readonly deps: CommercialActionsDeps) {
    super(false);
  }

  get busy(): boolean {
    return this.state;
  }

  /** False once the account's objects were replaced. */
  get mounted(): boolean {
    return this.#alive;
  }

  dispose(): void {
    this.#alive = false;
  }

  /** Binds a friend's code (trimmed, upper case); an expired reward fails although it is bound. */
  bind(code: string): Promise<ReferralBinding> {
    return this.#run('bind_referral', async () => {
      const normalized = code.trim().toUpperCase();
      if (!isValidCommercialReferralCode(normalized))
        throw new CommercialFailure('COMMERCIAL_INVALID_REQUEST', false);
      const binding = await this.deps.repository.bind(normalized);
      if (binding.rewardStatus === ReferralRewardStatus.expired)
        throw new CommercialFailure('REFERRAL_REWARD_EXPIRED', false);
      return binding;
    });
  }

  /** Claims the check-in of the summary's business date; the points granted. */
  checkin(businessDate: string): Promise<number> {
    return this.#run('checkin', async () => {
      const preferences = await this.deps.preferences;
      if (!this.#alive) throw new CommercialFailure('UNAUTHORIZED', false);
      const slot = pendingCheckinKey(this.deps.accountId, businessDate);
      const key = (await preferences.getString(slot)) ?? uuidv4();
      if (!(await preferences.setString(slot, key))) throw new CommercialFailure('STORAGE', false);
      if (!this.#alive) throw new CommercialFailure('UNAUTHORIZED', false);
      const points = await this.deps.repository.checkin(key);
      // The points are granted whatever happens to the slot now: a slot that could not be removed
      // only makes the next attempt of the day send the same key, which the server knows.
      await preferences.remove(slot).catch(() => undefined);
      return points;
    });
  }

  #track(action: string, status: string): void {
    TypedTelemetryHelpers.trackCommercialAction(this.deps.telemetry?.(), action, status);
  }

  async #run<T>(action: string, body: () => Promise<T>): Promise<T> {
    if (this.deps.accountId === '' || !this.#alive)
      throw new CommercialFailure('UNAUTHORIZED', false);
    if (this.state) throw new CommercialFailure('BUSY', false);
    this.state = true;
    this.#track(action, 'start');
    try {
      const result = await body();
      if (!this.#alive) throw new CommercialFailure('UNAUTHORIZED', false);
      this.#track(action, 'success');
      return result;
    } catch (error) {
      this.#track(
        action,
        error instanceof CommercialFailure && error.retryable ? 'progress' : 'fail',
      );
      throw error;
    } finally {
      if (this.#alive) {
        this.deps.refresh();
        this.state = false;
      }
    }
  }
}
