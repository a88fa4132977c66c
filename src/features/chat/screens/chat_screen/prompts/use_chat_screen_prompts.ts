/** Runs the chat page's prompts while the page is shown. */
import { atom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { apiClientProvider } from '@/data/providers/provider_registry';
import { onboardingPostGuideCoachMarkPendingProvider } from '@/features/onboarding/screens/onboarding_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';

import { CampaignStatusSource } from './campaign_status_source';
import { ChatScreenPromptsController, FirstPurchasePopupCoordinator } from './chat_screen_prompts';
import {
  showHomeCoachMarkOverlay,
  showRedPacketEffectOverlay,
  showRedPacketInviteOverlay,
  showRedPacketJoinGroupOverlay,
  showRedPacketVerifyFailedOverlay,
  showSidebarSettingsCoachMarkOverlay,
} from './prompt_overlays';

export const RED_PACKET_PAGE = '/activity/order-red-packet?activityId=activity_order_red_packet';

/** The campaign status of the registry's account. */
export const campaignStatusSourceProvider = atom(
  (get) => new CampaignStatusSource(get(apiClientProvider)),
);
campaignStatusSourceProvider.debugLabel = 'campaignStatusSourceProvider';

/** Grants each campaign popup once per account while its entry is visible. */
export const firstPurchasePopupCoordinatorProvider = atom(
  () => new FirstPurchasePopupCoordinator(),
);
firstPurchasePopupCoordinatorProvider.debugLabel = 'firstPurchasePopupCoordinatorProvider';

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
  const store = useStore();
  const telemetry = useTelemetry();
  const latest = useRef(host);
  useEffect(() => {
    latest.current = host;
  });
  const mounted = useRef(false);
  const [controller] = useState(() => {
    const campaign = store.get(campaignStatusSourceProvider);
    return new ChatScreenPromptsController({
      isMounted: () => mounted.current,
      afterFrame: (run) => requestAnimationFrame(() => run()),
      coachMarkPending: {
        get: () => store.get(onboardingPostGuideCoachMarkPendingProvider),
        set: (value) => store.set(onboardingPostGuideCoachMarkPendingProvider, value),
      },
      showHomeCoachMark: showHomeCoachMarkOverlay,
      showSidebarCoachMark: showSidebarSettingsCoachMarkOverlay,
      isDrawerOpen: () => latest.current.drawerOpen,
      openDrawer: () => latest.current.openDrawer(),
      closeDrawer: () => latest.current.closeDrawer(),
      campaignStatus: () => campaign.state,
      campaign,
      guards: store.get(firstPurchasePopupCoordinatorProvider),
      showInvite: showRedPacketInviteOverlay,
      showVerifiedEffect: showRedPacketEffectOverlay,
      showVerifyFailed: showRedPacketVerifyFailedOverlay,
      showJoinGroup: showRedPacketJoinGroupOverlay,
      openRedPacketPage: () => void store.get(appNavigationProvider).push(RED_PACKET_PAGE),
      routeCovered: () => latest.current.routeCovered,
      showsHomeView: () => latest.current.showsHomeView,
      telemetry: () => telemetry,
    });
  });

  useEffect(() => {
    mounted.current = true;
    const campaign = store.get(campaignStatusSourceProvider);
    const stopStatus = campaign.subscribe(() => controller.onCampaignStatusChanged());
    const stopPending = store.sub(onboardingPostGuideCoachMarkPendingProvider, () => {
      if (store.get(onboardingPostGuideCoachMarkPendingProvider)) {
        controller.maybeHandleOnboardingCoachMarkTrigger();
      }
    });
    controller.onCampaignStatusChanged();
    requestAnimationFrame(() => {
      if (mounted.current) controller.maybeHandleOnboardingCoachMarkTrigger();
    });
    void campaign.refresh().catch(() => undefined);
    return () => {
      mounted.current = false;
      stopStatus();
      stopPending();
      controller.dispose();
    };
  }, [controller, store]);

  useEffect(() => {
    controller.onDrawerChanged(host.drawerOpen);
  }, [controller, host.drawerOpen]);

  const wasCovered = useRef(host.routeCovered);
  useEffect(() => {
    if (wasCovered.current && !host.routeCovered) controller.onUncovered(undefined);
    wasCovered.current = host.routeCovered;
  }, [controller, host.routeCovered]);

  return controller;
}
