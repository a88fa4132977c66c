/**
 * The campaign page's behaviour: which part of the order area shows, the countdown anchored on
 * the server, the one automatic opening, the one verified celebration per status episode, the
 * order submission with its errors, the claim through the effect and the join-group guide, the
 * poll while verifying. The overlays, toasts and pages are reached through `deps`.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { ObservableState } from '@/shared/state/observable_state';

import {
  isLandingEnded,
  isVerifyingStatus,
  isVerifiedOrBeyondStatus,
  effectYuanText,
  remainingAt,
  type FirstPurchaseStatus,
} from '../models/first_purchase_status';
import { FirstPurchaseApiException } from '../data/first_purchase_repository';

import type { FirstPurchasePopupCoordinator } from './first_purchase_popup_coordinator';
import {
  FirstPurchaseSilentWrite,
  type FirstPurchaseStatusNotifier,
} from './first_purchase_status_notifier';

/**
 * A tick only republishes; the time left is computed from an absolute end time, not counted down,
 * so a late tick loses nothing. The value on screen can lag by up to about one tick.
 */
export const COUNTDOWN_TICK_MS = 20_000;
export const VERIFYING_POLL_MS = 30_000;
const DAY_MS = 24 * 3_600_000;

export interface ActivityOrderDetailConfig {
  readonly activityId: string;
  readonly hours: number;
  readonly minutes: number;
}

/**
 * `initial` and `input` are steps the page holds itself; the other three are derived from the
 * status in `#area`, which can also force `input` after a failed verification.
 */
export type OrderAreaState = 'initial' | 'input' | 'verifying' | 'success' | 'ended';

export interface ActivityOrderDetailDeps {
  readonly notifier: FirstPurchaseStatusNotifier;
  readonly gates: FirstPurchasePopupCoordinator;
  readonly now: () => number;
  /** Runs after the current frame. */
  readonly afterFrame: (run: () => void) => void;
  /** The celebration with the amount in yuan. */
  readonly showEffect: (amount: string, onAction: () => void) => void;
  readonly showJoinGroup: () => void;
  readonly showErrorToast: (message: string) => void;
  /** Takes the keyboard focus away from the order field. */
  readonly dismissKeyboard: () => void;
  readonly telemetry: () => Telemetry | null;
}

export interface ActivityOrderDetailView {
  readonly area: OrderAreaState;
  readonly orderNumber: string;
  readonly inputError: boolean;
  readonly submitting: boolean;
  /** The countdown shown; none while the status counts none. */
  readonly remainingMs: number | undefined;
  /**
   * True only once a status has supplied a remaining time and less than 24 hours are left; exactly
   * 24 hours is still false.
   */
  readonly lastDay: boolean;
  readonly status: FirstPurchaseStatus | null;
}

export const ORDER_INPUT_ERROR = '订单验证失败 请检查订单号后重新填写';

export class ActivityOrderDetailController extends ObservableState<ActivityOrderDetailView> {
  #orderState: OrderAreaState = 'initial';
  /**
   * An instant in the scale of `deps.now()`, not a duration. It starts from the config's hours and
   * minutes and is replaced whenever a status gives a remaining time.
   */
  #endTime: number;
  /**
   * Stays true after the first remaining time from a status, so the config's placeholder can never
   * switch on `lastDay`.
   */
  #synced = false;
  #hidden = false;
  #inputError = false;
  /**
   * A `verify_failed` status stays held while the user retypes, so this flag is what takes its
   * error off the field.
   */
  #serverErrorCleared = false;
  #submitting = false;
  #claimInFlight = false;
  /**
   * Set at the first attempt and not reset, which limits this controller to one automatic opening.
   */
  #autoOpenRequested = false;
  #covered = false;
  #mounted = true;
  #orderNumber = '';
  /**
   * The fallback for moments when the notifier holds no status, so the page keeps drawing the last
   * one it saw.
   */
  #lastStatus: FirstPurchaseStatus | null = null;
  readonly #stops: (() => void)[] = [];

  constructor(
    config: ActivityOrderDetailConfig,
    private readonly deps: ActivityOrderDetailDeps,
  ) {
    // With 47 hours and 30 minutes this is (2820 + 30) * 60,000 = 171,000,000 ms from now.
    const endTime = deps.now() + (config.hours * 60 + config.minutes) * 60_000;
    super({
      area: 'initial',
      orderNumber: '',
      inputError: false,
      submitting: false,
      remainingMs: endTime - deps.now(),
      lastDay: false,
      status: null,
    });
    this.#endTime = endTime;
  }

  /** Starts the listener, the refresh on entry, the tick and the poll. */
  start(): void {
    const { notifier } = this.deps;
    // Read before `ensureLoaded`, to tell a status left from an earlier visit from a first load.
    // Only the former needs the extra refresh below; otherwise `ensureLoaded` sees to the first
    // read.
    const hadValue = notifier.status !== null;
    this.#stops.push(notifier.subscribe(() => this.#onStatus()));
    notifier.ensureLoaded();
    // A status already held is handled now instead of at the next change.
    this.#onStatus();
    if (hadValue) {
      // The page may be disposed before the microtask runs, hence the second look at `#mounted`.
      queueMicrotask(() => {
        if (this.#mounted) FirstPurchaseSilentWrite.ignoreFailure(() => notifier.refresh());
      });
    }
    const tick = setInterval(() => this.#publish(), COUNTDOWN_TICK_MS);
    // The status is checked at each firing, so polling pauses and resumes with the verifying state
    // without the timer being restarted.
    const poll = setInterval(() => {
      const status = notifier.status;
      if (this.#mounted && status && isVerifyingStatus(status)) {
        FirstPurchaseSilentWrite.ignoreFailure(() => notifier.refresh());
      }
    }, VERIFYING_POLL_MS);
    this.#stops.push(
      () => clearInterval(tick),
      () => clearInterval(poll),
    );
  }

  dispose(): void {
    this.#mounted = false;
    // `splice(0)` empties the list while handing it over, so a second dispose finds nothing to
    // stop.
    for (const stop of this.#stops.splice(0)) stop();
  }

  #onStatus(): void {
    const status = this.deps.notifier.status ?? this.#lastStatus;
    if (!status || !this.#mounted) return;
    this.#lastStatus = status;
    // Must come before the celebration check: a status that no longer marks a popup visible arms
    // its gate again, and one that still does leaves a spent gate closed.
    this.deps.gates.synchronize(status);
    if (
      status.actions.canOpen &&
      !this.#autoOpenRequested &&
      !isLandingEnded(status.entries.landing)
    ) {
      // Set before the call because the answer of `open` comes back through the subscription into
      // this method. A failed opening is not tried again here.
      this.#autoOpenRequested = true;
      FirstPurchaseSilentWrite.ignoreFailure(() => this.deps.notifier.open());
    }
    this.#maybeShowVerifiedEffect(status);
    // Fills the field only while it is empty, so text the user has typed is not replaced by the
    // submitted number.
    if (isVerifyingStatus(status) && this.#orderNumber === '') {
      this.#orderNumber = status.lastSubmission?.orderNumber ?? '';
    }
    const remaining = remainingAt(status, this.deps.now());
    if (remaining !== undefined) {
      // Anchors the server's remaining time to the local clock: 3,600,000 ms left at 1,000,000
      // gives an end of 4,600,000, and 20 seconds later the view shows 3,580,000.
      this.#endTime = this.deps.now() + remaining;
      this.#synced = true;
      this.#hidden = false;
    } else {
      this.#hidden = true;
    }
    this.#publish();
  }

  #maybeShowVerifiedEffect(status: FirstPurchaseStatus): void {
    if (this.#covered || !status.entries.verifiedPopup.visible) return;
    // Several statuses can schedule this before one frame ends, and the page can be covered or
    // disposed meanwhile. Everything is therefore checked again inside, with the newest status.
    this.deps.afterFrame(() => {
      if (!this.#mounted || this.#covered) return;
      const current = this.deps.notifier.status ?? this.#lastStatus;
      // Acquiring spends the gate, so it comes after the mounted and covered checks; a celebration
      // held back by a covering page can still be shown later.
      if (!current || !this.deps.gates.tryAcquireVerifiedPopup(current)) return;
      this.#track('verified_popup_shown', 'success');
      FirstPurchaseSilentWrite.ignoreFailure(() => this.deps.notifier.ackVerifiedPopup());
      this.#showEffect(current);
    });
  }

  #showEffect(status: FirstPurchaseStatus | null): void {
    this.deps.showEffect(effectYuanText(status), () => this.openJoinGroupGuide());
  }

  #track(action: string, result: string): void {
    TypedTelemetryHelpers.trackActivityOrderRedPacketAction(this.deps.telemetry(), result, action);
  }

  /**
   * The order decides: a verified order shows `success` even when the landing has ended, and an
   * ended landing wins over a verification still running. The page's own step counts only when the
   * status settles nothing.
   */
  #area(status: FirstPurchaseStatus | null): OrderAreaState {
    if (!status) return this.#orderState;
    if (isVerifiedOrBeyondStatus(status)) return 'success';
    if (isLandingEnded(status.entries.landing)) return 'ended';
    if (isVerifyingStatus(status)) return 'verifying';
    if (status.redPacket.status === 'verify_failed') return 'input';
    return this.#orderState;
  }

  #publish(): void {
    if (!this.#mounted) return;
    const status = this.#lastStatus;
    const remaining = Math.max(0, this.#endTime - this.deps.now());
    const serverFailed = status?.redPacket.status === 'verify_failed' && !this.#serverErrorCleared;
    this.state = {
      area: this.#area(status),
      orderNumber: this.#orderNumber,
      inputError: this.#inputError || serverFailed,
      submitting: this.#submitting,
      remainingMs: this.#hidden ? undefined : remaining,
      lastDay: this.#synced && !this.#hidden && remaining < DAY_MS,
      status,
    };
  }

  // --- the user's actions ---------------------------------------------------------------------------

  showOrderInput(): void {
    this.#orderState = 'input';
    this.#inputError = false;
    this.#publish();
  }

  editOrderNumber(text: string): void {
    this.#orderNumber = text;
    // Any edit takes away both kinds of error, the local one and the one derived from the status.
    if (this.#inputError || !this.#serverErrorCleared) {
      this.#inputError = false;
      this.#serverErrorCleared = true;
    }
    this.#publish();
  }

  async verifyOrder(): Promise<void> {
    const number = this.#orderNumber.trim();
    // An empty or blank field is marked as an error without a request and without entering the
    // submitting state.
    if (number === '') {
      this.#inputError = true;
      this.#publish();
      return;
    }
    if (this.#submitting) return;
    this.deps.dismissKeyboard();
    this.#submitting = true;
    this.#inputError = false;
    this.#publish();
    try {
      await this.deps.notifier.submitOrderEnsuringOpened(number);
      // Lets a later `verify_failed` for the newly submitted number show its error again.
      this.#serverErrorCleared = false;
    } catch (error) {
      if (!this.#mounted) return;
      if (error instanceof FirstPurchaseApiException) {
        // A 400 is shown at the field as a problem with the number; other API failures leave the
        // field unmarked and go to a toast.
        if (error.statusCode === 400) {
          this.#inputError = true;
          this.#serverErrorCleared = false;
        } else {
          this.deps.showErrorToast(userFacingFailureText(error));
        }
      } else {
        this.deps.showErrorToast('网络异常，请稍后重试');
      }
    } finally {
      // Runs after the early return for a disposed page too; `#publish` then does nothing.
      this.#submitting = false;
      this.#publish();
    }
  }

  /** The claim area's tap. */
  claim(): void {
    // Only shows the effect; the claim request is sent from the effect's action. The popup gate is
    // not consulted, so each tap shows it again.
    this.#showEffect(this.deps.notifier.status ?? this.#lastStatus);
  }

  openJoinGroupGuide(): void {
    const status = this.deps.notifier.status;
    if (status?.actions.canClaim && !this.#claimInFlight) {
      // Unlike `open`, the notifier's `claim` does not merge calls, so this flag keeps a second
      // tap from queueing another. It is cleared on success and failure alike, and the guide opens
      // without waiting for the answer.
      this.#claimInFlight = true;
      const done = () => void (this.#claimInFlight = false);
      void this.deps.notifier.claim().then(done, done);
    }
    this.deps.showJoinGroup();
  }

  trackOpenShare(): void {
    this.#track('open_share', 'success');
  }

  /** Another page was pushed over this one, or popped from it. */
  setCovered(covered: boolean): void {
    this.#covered = covered;
    const status = this.deps.notifier.status;
    // Offers again a celebration that was skipped while the page was covered; a spent gate still
    // refuses it.
    if (!covered && status) this.#maybeShowVerifiedEffect(status);
  }
}
