/** Runs the chat page's prompts while the page is shown. */
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { onboardingPostGuideCoachMarkPendingProvider } from '@/features/onboarding/state/onboarding_providers';
import { afterPageSettled } from '@/shared/layout/after_page_settled';

import { useChatScreenPromptBindings } from '../../../state/chat_screen/chat_screen_prompt_bindings';

import {
  ChatScreenPromptsController,
  type ChatPromptFlags,
} from '../../../state/chat_screen/chat_screen_prompts_controller';
import { chatCampaignProvider } from '../../../state/chat_screen/chat_screen_providers';
import { showHomeCoachMarkOverlay, showSidebarSettingsCoachMarkOverlay } from './prompt_overlays';

export const RED_PACKET_PAGE = '/activity/order-red-packet?activityId=activity_order_red_packet';

/**
 * What the page lends to the prompts: its drawer state and actions, and two facts about what is on
 * screen. The object may be new on each render, because the hook reads it through a ref.
 */
export interface ChatScreenPromptsHost {
  readonly drawerOpen: boolean;
  readonly openDrawer: () => void;
  readonly closeDrawer: () => void;
  /** A page is pushed above the chat page. */
  readonly routeCovered: boolean;
  readonly showsHomeView: boolean;
}

/** Starts the prompts' checks on mount and follows the drawer and the pages pushed above. */
export function useChatScreenPrompts(host: ChatScreenPromptsHost): ChatScreenPromptsController {
  const overlay = useAppOverlay();
  const bindings = useChatScreenPromptBindings(onboardingPostGuideCoachMarkPendingProvider);
  const telemetry = useTelemetry();
  const latest = useRef(host);
  // Without a dependency list this runs after every commit, and being declared first it runs
  // before the effects below, so controller callbacks they trigger read the current host. Were
  // host a dependency of the memo instead, each drawer change could build a new controller and
  // lose its state.
  useEffect(() => {
    latest.current = host;
  });
  const mounted = useRef(false);
  const campaign = useAtomValue(chatCampaignProvider);
  // One controller per account's campaign: a new account starts with its own gates and status.
  const controller = useMemo(
    () =>
      new ChatScreenPromptsController({
        // Answers false until the effect below has run and again after its cleanup.
        isMounted: () => mounted.current,
        afterFrame: (run) => requestAnimationFrame(() => run()),
        afterPageSettled: (run) => afterPageSettled(run),
        coachMarkPending: {
          get: () => bindings.coachMarkPending.get(),
          set: (value) => bindings.coachMarkPending.set(value),
        },
        showHomeCoachMark: (onConfirm) =>
          showHomeCoachMarkOverlay(overlay, bindings.coachMarkAnchors().menuButton, onConfirm),
        showSidebarCoachMark: (onComplete) =>
          showSidebarSettingsCoachMarkOverlay(
            overlay,
            bindings.coachMarkAnchors().drawerSettings,
            onComplete,
          ),
        isDrawerOpen: () => latest.current.drawerOpen,
        openDrawer: () => latest.current.openDrawer(),
        closeDrawer: () => latest.current.closeDrawer(),
        campaignStatus: () => campaign.status.state,
        campaign: campaign.writes,
        guards: campaign.guards,
        ...campaign.overlays,
        openRedPacketPage: () => void bindings.navigation().push(RED_PACKET_PAGE),
        routeCovered: () => latest.current.routeCovered,
        showsHomeView: () => latest.current.showsHomeView,
        telemetry: () => telemetry,
      }),
    [campaign, bindings, telemetry, overlay],
  );

  // Subscriptions come first, then the current status is handed over, then the refresh starts, so
  // a change the refresh brings is not missed. The cleanup undoes all of it before the effect runs
  // for a replaced controller.
  useEffect(() => {
    mounted.current = true;
    const stopStatus = campaign.status.subscribe(() => controller.onCampaignStatusChanged());
    // The subscription only signals a change, so the previous value is kept here to give the
    // controller both sides of it.
    let dismissed = campaign.entryDismissedToday.state;
    const stopDismissed = campaign.entryDismissedToday.subscribe(() => {
      const next = campaign.entryDismissedToday.state;
      controller.onEntryDismissedChanged(dismissed, next);
      dismissed = next;
    });
    // Clearing the flag notifies too; only a raised flag is passed on.
    const stopPending = bindings.coachMarkPending.subscribe(() => {
      if (bindings.coachMarkPending.get()) {
        controller.maybeHandleOnboardingCoachMarkTrigger();
      }
    });
    controller.onCampaignStatusChanged();
    // Waits one frame after mount, and the check drops the call if the page has gone by then.
    requestAnimationFrame(() => {
      if (mounted.current) controller.maybeHandleOnboardingCoachMarkTrigger();
    });
    // A failed refresh is swallowed: the prompts go on with the status they already have.
    void campaign.writes.refresh().catch(() => undefined);
    return () => {
      mounted.current = false;
      stopStatus();
      stopDismissed();
      stopPending();
      controller.dispose();
    };
  }, [campaign, controller, bindings]);

  // Also runs on mount, so the controller learns the initial drawer state.
  useEffect(() => {
    controller.onDrawerChanged(host.drawerOpen);
  }, [controller, host.drawerOpen]);

  const wasCovered = useRef(host.routeCovered);
  // Reacts only to the step from covered to uncovered. A page mounted uncovered makes no call, and
  // neither does a new controller while the cover state stays the same.
  useEffect(() => {
    if (wasCovered.current && !host.routeCovered) {
      controller.onUncovered(campaign.entryDismissedToday.state);
    }
    wasCovered.current = host.routeCovered;
  }, [campaign, controller, host.routeCovered]);

  return controller;
}

/** The prompts' flags, drawn again when they change. */
export function useChatPromptFlags(controller: ChatScreenPromptsController): ChatPromptFlags {
  return useSyncExternalStore(controller.subscribe, () => controller.flags);
}
