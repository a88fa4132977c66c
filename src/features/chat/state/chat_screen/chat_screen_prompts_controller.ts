/**
 * The prompts the chat page runs over its content: the onboarding coach marks (the conversation
 * menu, then the drawer's settings), the first-order red packet popups with their one-shot guards,
 * and the floating campaign entry. The overlays themselves belong to the onboarding and campaign
 * views; this controller decides when they show and what follows.
 */
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

/** What the page reads of the campaign status. */
export interface FirstPurchaseStatusView {
  readonly eligible: boolean;
  /** Absent when the server sent no invite entry. */
  readonly invitePopupVisible?: boolean;
  readonly verifiedPopupVisible: boolean;
  readonly verifyFailedPopupVisible: boolean;
  readonly miniWindowVisible: boolean;
  readonly landingEnded: boolean;
  readonly redPacketVerifying: boolean;
  /** The red packet's amount in yuan; absent when the server gave none. */
  readonly totalYuanText?: string;
  /** The policy's minimum in yuan; absent without a policy summary. */
  readonly minYuanText?: string;
  readonly canClaim: boolean;
  readonly countdownPendingClaim: boolean;
  /** Time left in milliseconds; absent when none is counted. */
  readonly remainingMs?: number;
}

export type CampaignStatusValue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly status: FirstPurchaseStatusView };

export interface FirstPurchasePopupGuards {
  tryAcquireInvitePopup(status: FirstPurchaseStatusView): boolean;
  tryAcquireVerifiedPopup(status: FirstPurchaseStatusView): boolean;
  tryAcquireVerifyFailedPopup(status: FirstPurchaseStatusView): boolean;
  synchronize(status: FirstPurchaseStatusView): void;
}

export interface CampaignWrites {
  refresh(): Promise<unknown>;
  ackInvitePopup(): Promise<unknown>;
  ackVerifiedPopup(): Promise<unknown>;
  ackVerifyFailedPopup(): Promise<unknown>;
  claim(): Promise<unknown>;
  hideMiniWindow(): Promise<unknown>;
}

/** The campaign's overlays the page opens. */
export interface CampaignOverlays {
  readonly showInvite: (onDismiss: () => void, onOpen: () => void) => Promise<void>;
  /** The celebration with the red packet's amount in yuan. */
  readonly showVerifiedEffect: (amount: string, onJoinGroup: () => void) => void;
  readonly showVerifyFailed: (onAction: () => void) => void;
  readonly showJoinGroup: () => void;
}

/** A value the page follows. */
export interface Observed<T> {
  readonly state: T;
  subscribe(listener: () => void): () => void;
}

/**
 * The campaign of the signed-in account as the chat page uses it: its status, its writes, the
 * per-account popup gates and the floating entry's "hidden for today" (undefined while loading or
 * failed). The composition root fills it from the campaign feature.
 */
export interface ChatCampaignPort {
  readonly status: Observed<CampaignStatusValue>;
  readonly overlays: CampaignOverlays;
  readonly writes: CampaignWrites;
  readonly guards: FirstPurchasePopupGuards;
  readonly entryDismissedToday: Observed<boolean | undefined>;
}

export interface ChatScreenPromptsDeps {
  readonly isMounted: () => boolean;
  readonly afterFrame: (run: () => void) => void;
  /**
   * Runs `run` once the page's own loading has settled (within a bound), for the celebration;
   * returns what cancels it.
   */
  readonly afterPageSettled: (run: () => void) => () => void;
  readonly coachMarkPending: { get(): boolean; set(value: boolean): void };
  /** Shows the mark over the menu button; resolves when its route has ended. */
  readonly showHomeCoachMark: (onConfirm: () => void) => Promise<void>;
  /** Shows the mark over the drawer's settings; resolves when its route has ended. */
  readonly showSidebarCoachMark: (onComplete: () => void) => Promise<void>;
  readonly isDrawerOpen: () => boolean;
  readonly openDrawer: () => void;
  readonly closeDrawer: () => void;
  readonly campaignStatus: () => CampaignStatusValue;
  readonly campaign: CampaignWrites;
  readonly guards: FirstPurchasePopupGuards;
  readonly showInvite: (onDismiss: () => void, onOpen: () => void) => Promise<void>;
  /** The celebration with the red packet's amount in yuan. */
  readonly showVerifiedEffect: (amount: string, onJoinGroup: () => void) => void;
  readonly showVerifyFailed: (onAction: () => void) => void;
  readonly showJoinGroup: () => void;
  /** Warms the red packet page's pictures and pushes it. */
  readonly openRedPacketPage: () => void;
  readonly routeCovered: () => boolean;
  readonly showsHomeView: () => boolean;
  readonly telemetry: () => Telemetry | null;
}

export const SIDEBAR_COACH_MARK_DELAY_MS = 380;
export const ONBOARDING_INVITE_DELAY_MS = 300;
const MAX_STATUS_RETRIES = 3;
/** The amount the celebration shows when the status gives neither the packet's nor the policy's. */
const DEFAULT_RED_PACKET_YUAN = '3';

/** Runs a campaign write and forgets its outcome. */
function ignoreFailure(write: () => Promise<unknown>): void {
  try {
    void write().catch(() => undefined);
  } catch {
    // A write that throws at once is forgotten too.
  }
}

export interface ChatPromptFlags {
  /** The onboarding coach marks are running. */
  readonly homeCoachMarkActive: boolean;
  /** The next opening of the drawer starts the sidebar coach mark. */
  readonly pendingSidebarCoachMark: boolean;
  /** A red packet invite is pending or on screen. */
  readonly redPacketInviteActive: boolean;
  /** The coach marks ended and the invite decision waits for the campaign status. */
  readonly awaitingOnboardingRedPacketInvite: boolean;
}

const noPromptFlags: ChatPromptFlags = Object.freeze({
  homeCoachMarkActive: false,
  pendingSidebarCoachMark: false,
  redPacketInviteActive: false,
  awaitingOnboardingRedPacketInvite: false,
});

export class ChatScreenPromptsController {
  #flags: ChatPromptFlags = noPromptFlags;
  #refreshInFlight = false;
  #retryCount = 0;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #inviteTimer: ReturnType<typeof setTimeout> | null = null;
  #sidebarTimer: ReturnType<typeof setTimeout> | null = null;
  #settleWaits = new Set<() => void>();
  #listeners = new Set<() => void>();

  constructor(private readonly deps: ChatScreenPromptsDeps) {}

  get flags(): ChatPromptFlags {
    return this.#flags;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(patch: Partial<ChatPromptFlags>): void {
    const next = { ...this.#flags, ...patch };
    const f = this.#flags;
    if ((Object.keys(next) as (keyof ChatPromptFlags)[]).every((key) => next[key] === f[key])) {
      return;
    }
    this.#flags = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #track(action: string, result: string, reason?: string): void {
    TypedTelemetryHelpers.trackActivityOrderRedPacketAction(
      this.deps.telemetry(),
      result,
      action,
      reason,
    );
  }

  #status() {
    const value = this.deps.campaignStatus();
    return value.kind === 'data' ? value.status : null;
  }

  // --- onboarding coach marks ---------------------------------------------------------------------

  /** After the first frame, and whenever the pending flag turns true. */
  maybeHandleOnboardingCoachMarkTrigger(): void {
    if (!this.deps.coachMarkPending.get()) return;
    this.deps.coachMarkPending.set(false);
    this.deps.afterFrame(() => {
      if (this.deps.isMounted()) this.showHomeCoachMark();
    });
  }

  showHomeCoachMark(): void {
    this.#set({ homeCoachMarkActive: true });
    void this.deps
      .showHomeCoachMark(() => this.dismissHomeCoachMarkAndOpenDrawer())
      .then(() => {
        if (this.deps.isMounted() && this.#flags.homeCoachMarkActive && !this.deps.isDrawerOpen()) {
          this.#set({ homeCoachMarkActive: false });
        }
      });
  }

  dismissHomeCoachMarkAndOpenDrawer(): void {
    this.#set({ pendingSidebarCoachMark: true });
    this.deps.openDrawer();
  }

  /** The page's drawer opened or closed. */
  onDrawerChanged(open: boolean): void {
    if (open && this.#flags.pendingSidebarCoachMark) {
      this.#set({ pendingSidebarCoachMark: false });
      this.showSidebarCoachMark();
    }
  }

  showSidebarCoachMark(): void {
    if (this.#sidebarTimer) clearTimeout(this.#sidebarTimer);
    this.#sidebarTimer = setTimeout(() => {
      this.#sidebarTimer = null;
      if (!this.deps.isMounted()) return;
      if (!this.deps.isDrawerOpen()) {
        if (this.#flags.homeCoachMarkActive && !this.#flags.redPacketInviteActive) {
          this.#set({ homeCoachMarkActive: false });
        }
        return;
      }
      void this.deps
        .showSidebarCoachMark(() => this.finishOnboardingWithRedPacketInvite())
        .then(() => {
          if (
            this.deps.isMounted() &&
            this.#flags.homeCoachMarkActive &&
            !this.#flags.redPacketInviteActive
          ) {
            this.#set({ homeCoachMarkActive: false });
          }
        });
    }, SIDEBAR_COACH_MARK_DELAY_MS);
  }

  finishOnboardingWithRedPacketInvite(): void {
    this.deps.closeDrawer();
    this.#set({
      homeCoachMarkActive: false,
      redPacketInviteActive: true,
      awaitingOnboardingRedPacketInvite: true,
    });
    this.resolvePendingRedPacketInvite();
  }

  // --- the onboarding invite ----------------------------------------------------------------------

  resolvePendingRedPacketInvite(): void {
    if (!this.deps.isMounted() || !this.#flags.awaitingOnboardingRedPacketInvite) return;
    const value = this.deps.campaignStatus();
    if (value.kind === 'error') {
      void this.refreshPendingRedPacketInviteStatus();
      return;
    }
    if (value.kind === 'loading') return;
    const status = value.status;
    this.#set({ awaitingOnboardingRedPacketInvite: false });
    if (
      status.eligible &&
      status.invitePopupVisible !== undefined &&
      this.deps.guards.tryAcquireInvitePopup(status)
    ) {
      this.showRedPacketInvite('onboarding', ONBOARDING_INVITE_DELAY_MS);
    } else if (this.#flags.redPacketInviteActive) {
      this.#set({ redPacketInviteActive: false });
    }
  }

  async refreshPendingRedPacketInviteStatus(): Promise<void> {
    if (this.#refreshInFlight || !this.#flags.awaitingOnboardingRedPacketInvite) return;
    this.#refreshInFlight = true;
    try {
      await this.deps.campaign.refresh();
    } catch {
      this.#refreshInFlight = false;
      if (!this.deps.isMounted() || !this.#flags.awaitingOnboardingRedPacketInvite) return;
      if (this.#retryCount < MAX_STATUS_RETRIES) {
        this.#retryCount += 1;
        if (this.#retryTimer) clearTimeout(this.#retryTimer);
        this.#retryTimer = setTimeout(() => {
          this.#retryTimer = null;
          void this.refreshPendingRedPacketInviteStatus();
        }, this.#retryCount * 2000);
      } else if (this.#flags.redPacketInviteActive) {
        this.#set({ redPacketInviteActive: false });
      }
      return;
    }
    this.#refreshInFlight = false;
    this.#retryCount = 0;
    this.resolvePendingRedPacketInvite();
  }

  /** The connection came back. */
  onConnectionRestored(): void {
    if (this.#flags.awaitingOnboardingRedPacketInvite) {
      void this.refreshPendingRedPacketInviteStatus();
    }
  }

  // --- the server-driven invite and the effects ---------------------------------------------------

  maybeShowRedPacketInvite(): void {
    this.deps.afterFrame(() => {
      const f = this.#flags;
      if (!this.deps.isMounted() || this.deps.routeCovered()) return;
      if (f.homeCoachMarkActive || f.redPacketInviteActive || f.awaitingOnboardingRedPacketInvite) {
        return;
      }
      if (this.deps.coachMarkPending.get() || !this.deps.showsHomeView()) return;
      const status = this.#status();
      if (!status || !status.eligible || status.landingEnded) return;
      if (status.verifiedPopupVisible || status.verifyFailedPopupVisible) return;
      if (!this.deps.guards.tryAcquireInvitePopup(status)) return;
      this.#set({ redPacketInviteActive: true });
      this.showRedPacketInvite('server_entry', 0);
    });
  }

  showRedPacketInvite(reason: string, delayMs: number): void {
    if (this.#inviteTimer) clearTimeout(this.#inviteTimer);
    this.#inviteTimer = setTimeout(() => {
      this.#inviteTimer = null;
      if (!this.deps.isMounted()) return;
      this.#track('invite_popup_shown', 'success', reason);
      if (this.#status()?.invitePopupVisible !== undefined) {
        ignoreFailure(() => this.deps.campaign.ackInvitePopup());
      }
      void this.deps
        .showInvite(
          () => this.#track('invite_dismissed', 'dismissed'),
          () => {
            this.#track('invite_opened', 'success');
            this.deps.openRedPacketPage();
          },
        )
        .then(() => {
          if (this.deps.isMounted()) this.#set({ redPacketInviteActive: false });
        });
    }, delayMs);
  }

  /** The celebration plays over a settled page, so that the page's loading does not stutter it. */
  maybeShowVerifiedRedPacketEffect(): void {
    let ran = false;
    let cancel: (() => void) | undefined = undefined;
    cancel = this.deps.afterPageSettled(() => {
      ran = true;
      if (cancel) this.#settleWaits.delete(cancel);
      if (!this.deps.isMounted() || this.deps.routeCovered()) return;
      const status = this.#status();
      if (!status || !status.verifiedPopupVisible || !this.deps.showsHomeView()) return;
      if (!this.deps.guards.tryAcquireVerifiedPopup(status)) return;
      this.#track('verified_popup_shown', 'success');
      ignoreFailure(() => this.deps.campaign.ackVerifiedPopup());
      // The red packet's amount, else the policy's minimum, else the campaign's smallest packet.
      const amount = status.totalYuanText ?? status.minYuanText ?? DEFAULT_RED_PACKET_YUAN;
      this.deps.showVerifiedEffect(amount, () => this.openRedPacketJoinGroupGuide());
    });
    if (!ran) this.#settleWaits.add(cancel);
  }

  openRedPacketJoinGroupGuide(): void {
    if (this.#status()?.canClaim) ignoreFailure(() => this.deps.campaign.claim());
    this.deps.showJoinGroup();
  }

  maybeShowVerifyFailedRedPacketEffect(): void {
    this.deps.afterFrame(() => {
      if (!this.deps.isMounted()) return;
      const status = this.#status();
      if (!status || this.deps.routeCovered() || !this.deps.showsHomeView()) return;
      if (!this.deps.guards.tryAcquireVerifyFailedPopup(status)) return;
      this.#track('verify_failed_popup_shown', 'success');
      ignoreFailure(() => this.deps.campaign.ackVerifyFailedPopup());
      this.deps.showVerifyFailed(() => this.deps.openRedPacketPage());
    });
  }

  // --- when the checks run ------------------------------------------------------------------------

  /** Every value of the campaign status, and once at start with the current one. */
  onCampaignStatusChanged(): void {
    const status = this.#status();
    if (status) {
      this.deps.guards.synchronize(status);
      this.maybeShowVerifiedRedPacketEffect();
      this.maybeShowVerifyFailedRedPacketEffect();
    }
    this.resolvePendingRedPacketInvite();
    this.maybeShowRedPacketInvite();
  }

  /** A page pushed above the chat page was popped. */
  onUncovered(entryDismissedToday: boolean | undefined): void {
    this.maybeShowVerifiedRedPacketEffect();
    this.maybeShowVerifyFailedRedPacketEffect();
    this.maybeShowRedPacketInvite();
    if (this.deps.showsHomeView() && entryDismissedToday === false) {
      ignoreFailure(() => this.deps.campaign.refresh());
    }
  }

  /** The floating entry's dismissal changed; a new day refreshes the status. */
  onEntryDismissedChanged(previous: boolean | undefined, next: boolean | undefined): void {
    if (previous === true && next === false) ignoreFailure(() => this.deps.campaign.refresh());
  }

  dispose(): void {
    for (const timer of [this.#retryTimer, this.#inviteTimer, this.#sidebarTimer]) {
      if (timer) clearTimeout(timer);
    }
    this.#retryTimer = this.#inviteTimer = this.#sidebarTimer = null;
    for (const cancel of this.#settleWaits) cancel();
    this.#settleWaits.clear();
    this.#listeners.clear();
  }
}

/** Bottom of the "内容由AI生成" notice: 20 above a bottom inset, else 8. */
export function aiGeneratedNoticeBottom(bottomInset: number): number {
  return bottomInset > 0 ? 20 : 8;
}
