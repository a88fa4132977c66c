import type { Telemetry } from '@/core/telemetry/telemetry';

import {
  clickTargetExtras,
  type ClickTargetOptions,
  trackTelemetryEvent,
  withPresent,
} from './telemetry_helpers_base';

/** The activity trackers: the activity hall, red packets, co-creation and points actions. */
export const activityTelemetryHelpers = {
  /** "activity_hall.item.click" with the given result. */
  trackActivityHallItemClick(
    telemetry: Telemetry | null | undefined,
    options: ClickTargetOptions & {
      status: string;
      itemId: string;
      index: number;
      itemStatus: string;
    },
  ): void {
    trackTelemetryEvent(
      telemetry,
      'activity_hall.item.click',
      options.status,
      withPresent(
        {
          item_id: options.itemId,
          index: Math.trunc(options.index),
          item_status: options.itemStatus,
          target_type: options.targetType,
        },
        clickTargetExtras(options),
      ),
    );
  },

  /** "activity_order_red_packet.action" with the given status and the reason when not empty. */
  trackActivityOrderRedPacketAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(
      telemetry,
      'activity_order_red_packet.action',
      status,
      withPresent({ action }, { reason }),
    );
  },

  /** "co_creation.action" with the given status. */
  trackCoCreationAction(
    telemetry: Telemetry | null | undefined,
    status: string,
    action: string,
    options: { source?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'co_creation.action',
      status,
      withPresent({ action }, { source: options.source, reason: options.reason }),
    );
  },

  /** "co_creation.card_swipe" "success". */
  trackCoCreationCardSwipe(
    telemetry: Telemetry | null | undefined,
    index: number,
    level: string,
  ): void {
    trackTelemetryEvent(telemetry, 'co_creation.card_swipe', 'success', {
      index: Math.trunc(index),
      level,
    });
  },

  /** "co_creation.join" with the given status and the reason when not empty. */
  trackCoCreationJoin(
    telemetry: Telemetry | null | undefined,
    status: string,
    reason?: string | null,
  ): void {
    trackTelemetryEvent(telemetry, 'co_creation.join', status, withPresent({}, { reason }));
  },

  /** "co_creation.feedback_submit" with the given status: the rating and the content's length. */
  trackCoCreationFeedbackSubmit(
    telemetry: Telemetry | null | undefined,
    status: string,
    rating: number | string,
    contentChars: number,
    options: { rewardType?: string | null; reason?: string | null } = {},
  ): void {
    trackTelemetryEvent(
      telemetry,
      'co_creation.feedback_submit',
      status,
      withPresent(
        { rating, content_chars: Math.trunc(contentChars) },
        { reward_type: options.rewardType, reason: options.reason },
      ),
    );
  },

  /** "co_creation.reward_view" "success": the reward's type and where it was shown. */
  trackCoCreationRewardView(
    telemetry: Telemetry | null | undefined,
    rewardType: string,
    source: string,
  ): void {
    trackTelemetryEvent(telemetry, 'co_creation.reward_view', 'success', {
      reward_type: rewardType,
      source,
    });
  },

  /** "commercialization.action" with the given status and the action. */
  trackCommercialAction(
    telemetry: Telemetry | null | undefined,
    action: string,
    status: string,
  ): void {
    trackTelemetryEvent(telemetry, 'commercialization.action', status, { action });
  },
};
