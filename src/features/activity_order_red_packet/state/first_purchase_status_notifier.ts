/**
 * The one writer of the campaign status of one account. Every read and write runs through one
 * serial queue, so answers are applied in the order of the calls and a late answer of an earlier
 * call never overwrites a later one; `open` is single-flight. Once the account is no longer
 * signed in the notifier is disposed: the calls still queued are dropped unsent, and nothing it
 * is still waiting for changes its state.
 */
import { SerialQueue } from '@/core/serial_queue';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';

import type { FirstPurchaseStatus } from '../models/first_purchase_status';
import {
  FirstPurchaseApiException,
  type FirstPurchaseApiRepository,
} from '../data/first_purchase_repository';

export type FirstPurchaseStatusValue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly status: FirstPurchaseStatus };

/** A background write of the campaign: its result and its error are both swallowed. */
export const FirstPurchaseSilentWrite = {
  ignoreFailure(write: () => Promise<unknown>): void {
    try {
      void write().catch(() => undefined);
    } catch {
      // A write that throws at once is forgotten too.
    }
  },
};

function telemetryReason(error: unknown): string {
  if (error instanceof FirstPurchaseApiException && error.statusCode !== undefined) {
    return `http_${error.statusCode}`;
  }
  return error instanceof Error ? error.name : typeof error;
}

/** What a call of a disposed notifier (its account signed out or switched) fails with. */
export const FIRST_PURCHASE_ACCOUNT_CHANGED_MESSAGE = '登录状态已变化，请重新登录';

export class FirstPurchaseStatusNotifier extends ObservableState<FirstPurchaseStatusValue> {
  readonly #queue = new SerialQueue();
  #openInFlight: Promise<FirstPurchaseStatus> | null = null;
  #started = false;

  constructor(
    private readonly repository: FirstPurchaseApiRepository,
    private readonly telemetry: () => Telemetry | null,
  ) {
    super({ kind: 'loading' });
  }

  /** The calls queued and not yet answered, the one under way included. */
  get queuedCalls(): number {
    return this.#queue.size;
  }

  get isDisposed(): boolean {
    return this.#queue.isStopped;
  }

  /** Drops the calls still queued (unsent); answers still to come are ignored. */
  dispose(): void {
    this.#queue.stop(new FirstPurchaseApiException(FIRST_PURCHASE_ACCOUNT_CHANGED_MESSAGE));
  }

  #apply(status: FirstPurchaseStatus): void {
    if (!this.isDisposed) this.state = { kind: 'data', status };
  }

  /** The status held, if any. */
  get status(): FirstPurchaseStatus | null {
    return this.state.kind === 'data' ? this.state.status : null;
  }

  /** The first read: queued once, behind any writes already queued. */
  ensureLoaded(): void {
    if (this.#started) return;
    this.#started = true;
    void this.#enqueue(async () => {
      try {
        const status = await this.repository.status();
        this.#apply(status);
        return status;
      } catch (error) {
        if (this.state.kind !== 'data' && !this.isDisposed) this.state = { kind: 'error', error };
        throw error;
      }
    }).catch(() => undefined);
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    return this.#queue.run(step);
  }

  #track(action: string, result: string, reason?: string): void {
    TypedTelemetryHelpers.trackActivityOrderRedPacketAction(
      this.telemetry(),
      result,
      action,
      reason,
    );
  }

  async #tracked<T>(action: string, request: () => Promise<T>): Promise<T> {
    this.#track(action, 'start');
    try {
      const value = await request();
      this.#track(action, 'success');
      return value;
    } catch (error) {
      this.#track(action, 'fail', telemetryReason(error));
      throw error;
    }
  }

  #write(
    request: (r: FirstPurchaseApiRepository) => Promise<FirstPurchaseStatus>,
    action?: string,
  ): Promise<FirstPurchaseStatus> {
    this.#started = true;
    return this.#enqueue(async () => {
      const run = () => request(this.repository);
      const status = await (action ? this.#tracked(action, run) : run());
      this.#apply(status);
      return status;
    });
  }

  refresh(): Promise<FirstPurchaseStatus> {
    return this.#write((r) => r.status());
  }

  open(): Promise<FirstPurchaseStatus> {
    if (this.#openInFlight) return this.#openInFlight;
    const pending = this.#write((r) => r.open(), 'open_red_packet');
    this.#openInFlight = pending;
    const clear = () => {
      if (this.#openInFlight === pending) this.#openInFlight = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  claim(): Promise<FirstPurchaseStatus> {
    return this.#write((r) => r.claim(), 'claim_red_packet');
  }

  ackInvitePopup(): Promise<FirstPurchaseStatus> {
    return this.#write((r) => r.ackInvitePopup(), 'ack_invite_popup');
  }

  ackVerifiedPopup(): Promise<FirstPurchaseStatus> {
    return this.#write((r) => r.ackVerifiedPopup(), 'ack_verified_popup');
  }

  ackVerifyFailedPopup(): Promise<FirstPurchaseStatus> {
    return this.#write((r) => r.ackVerifyFailedPopup(), 'ack_verify_failed_popup');
  }

  hideMiniWindow(): Promise<FirstPurchaseStatus> {
    return this.#write((r) => r.hideMiniWindow(), 'hide_mini_window');
  }

  /** Fetches the status when none is held, opens when allowed, then submits the (trimmed) number. */
  submitOrderEnsuringOpened(orderNumber: string): Promise<FirstPurchaseStatus> {
    this.#started = true;
    return this.#enqueue(() =>
      this.#tracked('submit_order', async () => {
        const r = this.repository;
        let status = this.status;
        if (!status) {
          status = await r.status();
          this.#apply(status);
        }
        if (status.actions.canOpen) {
          status = await this.#tracked('open_red_packet', () => r.open());
          this.#apply(status);
        }
        status = await r.submitOrder(orderNumber);
        this.#apply(status);
        return status;
      }),
    );
  }
}
