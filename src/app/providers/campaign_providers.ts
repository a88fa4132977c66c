/**
 * The first-order red packet campaign lent to the chat page and the product cards: the chat page
 * reads the signed-in account's status, writes, popup gates and floating entry through its port,
 * and the cards' exclusion tag follows whether the campaign runs for the user.
 */
import {
  firstPurchasePopupCoordinatorProvider,
  firstPurchaseStatusProvider,
  newUserRedPacketActiveProvider as campaignActiveProvider,
  redPacketEntryDismissedTodayControllerProvider,
} from '@/features/activity_order_red_packet/state/activity_order_red_packet_providers';
import type { FirstPurchaseStatusNotifier } from '@/features/activity_order_red_packet/state/first_purchase_status_notifier';
import type { FirstPurchaseStatus } from '@/features/activity_order_red_packet/models/first_purchase_status';
import {
  firstPurchaseYuanText,
  isLandingEnded,
  isPendingClaim,
  isVerifying,
  remainingAt,
  totalYuanText,
} from '@/features/activity_order_red_packet/models/first_purchase_status';
import type { RedPacketEntryDismissedToday } from '@/features/activity_order_red_packet/state/red_packet_entry_dismissed_today';
import { chatRedPacketEntrySlotProvider } from '@/features/chat/screens/chat_screen/chat_screen_slots';
import type {
  CampaignStatusValue,
  ChatCampaignPort,
  FirstPurchaseStatusView,
  Observed,
} from '@/features/chat/state/chat_screen/chat_screen_prompts_controller';
import { chatCampaignProvider } from '@/features/chat/state/chat_screen/chat_screen_providers';
import { newUserRedPacketActiveProvider } from '@/features/product_cards/state/product_card_providers';
import { provide, telemetryProvider, type ProviderStore } from '@/data/providers/provider_registry';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { lazyView } from '@/shared/widgets/lazy_view';

import type { ProviderOverride } from './root_services';

/* eslint-disable @typescript-eslint/no-require-imports */
type FloatingEntryViews =
  typeof import('@/features/activity_order_red_packet/widgets/activity_red_packet_floating_entry');
/**
 * The require sits inside the loader, so importing this module does not evaluate the widget's
 * module; that waits until lazyView calls the loader. The cast is needed because require returns
 * an untyped value.
 */
const ChatRedPacketEntry = lazyView(
  () =>
    (
      require('@/features/activity_order_red_packet/widgets/activity_red_packet_floating_entry') as FloatingEntryViews
    ).ChatRedPacketFloatingEntry,
);
/**
 * Type-only imports are erased at compile time, so these aliases type the require calls below
 * without loading either module.
 */
type Overlays = typeof import('@/features/activity_order_red_packet/widgets/red_packet_overlays');
type RulesOpener =
  typeof import('@/features/activity_order_red_packet/screens/open_activity_order_rules');

/** What the chat page reads of a status, with the way back to the status for the gates. */
class StatusViews {
  /**
   * Keyed by object identity and held weakly: an entry can be collected once its status is no
   * longer reachable elsewhere, so replaced statuses need no clean-up.
   */
  readonly #views = new WeakMap<FirstPurchaseStatus, FirstPurchaseStatusView>();
  /**
   * The way back from a view. Only the very object made by viewOf is a key, so a spread copy of a
   * view finds nothing.
   */
  readonly #statuses = new WeakMap<FirstPurchaseStatusView, FirstPurchaseStatus>();

  constructor(private readonly now: () => number) {}

  /**
   * One status object yields one view object, so repeated reads hand out the same reference. The
   * clock is read only when the view is first built: a status first viewed with 60000 ms left
   * still shows 60000 half a minute later, until a new status object arrives.
   */
  viewOf(status: FirstPurchaseStatus): FirstPurchaseStatusView {
    const held = this.#views.get(status);
    if (held) return held;
    const invite = status.entries.invitePopup;
    const total = totalYuanText(status.redPacket);
    // A missing policy summary counts as 0 cents and so takes the same path as a minimum of zero:
    // minYuanText is left out of the view.
    const minCents = status.policySummary?.minTotalCents ?? 0;
    // A minimum of nothing promises no amount.
    const min = minCents > 0 ? firstPurchaseYuanText(minCents) : undefined;
    const remaining = remainingAt(status, this.now());
    // Optional fields are spread in only when they have a value, so a reader finds the key absent,
    // not present with undefined. The tests compare with undefined, not truthiness, so a remaining
    // time of 0 ms is kept. An absent invitePopupVisible means the status has no invite entry,
    // which differs from false.
    const view: FirstPurchaseStatusView = {
      eligible: status.eligible,
      ...(invite ? { invitePopupVisible: invite.visible } : {}),
      verifiedPopupVisible: status.entries.verifiedPopup.visible,
      verifyFailedPopupVisible: status.entries.verifyFailedPopup.visible,
      miniWindowVisible: status.entries.miniWindow.visible,
      landingEnded: isLandingEnded(status.entries.landing),
      redPacketVerifying: isVerifying(status.redPacket),
      ...(total === undefined ? {} : { totalYuanText: total }),
      ...(min === undefined ? {} : { minYuanText: min }),
      canClaim: status.actions.canClaim,
      countdownPendingClaim: isPendingClaim(status.countdown),
      ...(remaining === undefined ? {} : { remainingMs: remaining }),
    };
    this.#views.set(status, view);
    // Both maps are filled together. Without this entry the page would hold a view that the popup
    // gates cannot trace back to its status, and they would refuse it.
    this.#statuses.set(view, status);
    return view;
  }

  /**
   * Gives undefined for a view this instance did not make; callers must handle that case.
   */
  statusOf(view: FirstPurchaseStatusView): FirstPurchaseStatus | undefined {
    return this.#statuses.get(view);
  }
}

/**
 * Adapts the notifier without copying its state. The getter reads the notifier at each access, so
 * a listener that reads state when called sees the current value.
 */
function statusObserved(
  notifier: FirstPurchaseStatusNotifier,
  views: StatusViews,
): Observed<CampaignStatusValue> {
  return {
    get state(): CampaignStatusValue {
      const value = notifier.state;
      // The wrapper object is new on each read; only the status inside it is stable. Compare the
      // inner status, not the wrapper, to detect a change.
      if (value.kind === 'data') return { kind: 'data', status: views.viewOf(value.status) };
      // Every kind other than data and loading becomes a plain error, and whatever detail the
      // notifier's value carries is dropped here.
      return value.kind === 'loading' ? { kind: 'loading' } : { kind: 'error' };
    },
    subscribe: (listener) => notifier.subscribe(listener),
  };
}

/**
 * Three outcomes: true or false once the stored answer is known, and undefined for any other kind,
 * so a reader can tell "not dismissed" from "not known".
 */
function dismissedObserved(
  controller: RedPacketEntryDismissedToday,
): Observed<boolean | undefined> {
  return {
    get state() {
      const value = controller.state;
      return value.kind === 'data' ? value.dismissed : undefined;
    },
    subscribe: (listener) => controller.subscribe(listener),
  };
}

export const campaignWiring: ProviderOverride = {
  apply(store: ProviderStore): void {
    provide(store, chatCampaignProvider, (get): ChatCampaignPort => {
      const notifier = get(firstPurchaseStatusProvider);
      const gates = get(firstPurchasePopupCoordinatorProvider);
      // One instance serves both the status and the gates of this port. With separate instances,
      // statusOf would never recognise the views that the page received.
      const views = new StatusViews(Date.now);
      // Turns a check on the feature's status into a check on the page's view. An unknown view
      // answers false before the coordinator is asked, so it cannot use up a popup's turn.
      const gate =
        (acquire: (status: FirstPurchaseStatus) => boolean) => (view: FirstPurchaseStatusView) => {
          const status = views.statusOf(view);
          return status !== undefined && acquire(status);
        };
      return {
        status: statusObserved(notifier, views),
        overlays: {
          // Each opener requires its module when called, and the overlay is read from the store at
          // that moment too, not when the port is built.
          showInvite: (onDismiss, onOpen) =>
            (
              require('@/features/activity_order_red_packet/widgets/red_packet_overlays') as Overlays
            ).showActivityRedPacketInvite(store.get(appOverlayProvider), onDismiss, onOpen),
          showVerifiedEffect: (amount, onJoinGroup) =>
            (
              require('@/features/activity_order_red_packet/widgets/red_packet_overlays') as Overlays
            ).showActivityRedPacketEffect(store.get(appOverlayProvider), amount, onJoinGroup),
          // The void drops the opener's result, whereas the invite and the verified effect return
          // theirs to the caller.
          showVerifyFailed: (onRetry) =>
            void (
              require('@/features/activity_order_red_packet/widgets/red_packet_overlays') as Overlays
            ).showActivityRedPacketVerifyFailed(store.get(appOverlayProvider), onRetry),
          // The group's QR address is read when the popup opens, but the rules address only when
          // the rules are opened from it, so a status that arrives in between is used for the
          // rules.
          showJoinGroup: () =>
            void (
              require('@/features/activity_order_red_packet/widgets/red_packet_overlays') as Overlays
            ).showActivityRedPacketJoinGroup(
              store.get(appOverlayProvider),
              notifier.status?.content.communityQrUrl ?? '',
              (pages) =>
                (
                  require('@/features/activity_order_red_packet/screens/open_activity_order_rules') as RulesOpener
                ).openActivityOrderRules(
                  store.get(appToastProvider),
                  pages,
                  notifier.status?.content.rulesUrl ?? '',
                  store.get(telemetryProvider),
                ),
            ),
        },
        writes: notifier,
        guards: {
          tryAcquireInvitePopup: gate((s) => gates.tryAcquireInvitePopup(s)),
          tryAcquireVerifiedPopup: gate((s) => gates.tryAcquireVerifiedPopup(s)),
          tryAcquireVerifyFailedPopup: gate((s) => gates.tryAcquireVerifyFailedPopup(s)),
          // A view without a known status is skipped silently, leaving the coordinator as it was.
          synchronize: (view) => {
            const status = views.statusOf(view);
            if (status) gates.synchronize(status);
          },
        },
        entryDismissedToday: dismissedObserved(get(redPacketEntryDismissedTodayControllerProvider)),
      };
    });
    // Two features export a provider of the same name, hence the alias on import. Reading through
    // get makes the cards' provider follow the campaign's value.
    provide(store, newUserRedPacketActiveProvider, (get) => get(campaignActiveProvider));
    store.set(chatRedPacketEntrySlotProvider, { Entry: ChatRedPacketEntry });
  },
};
