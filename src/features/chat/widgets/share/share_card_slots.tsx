/**
 * The cards a share picture draws, as still pictures: no callbacks, no wishlist heart, no
 * red-packet tag, no touches. The product cards feature fills them (the root sets
 * `shareCardSlotsProvider`); until then each is an empty box named after it. The research cards
 * of a shared research conversation come from deep research (`shareResearchCardSlotsProvider`);
 * until the root lends them they are small titled stand-ins drawn here.
 */
import { atom } from 'jotai';
import React from 'react';
import { View } from 'react-native';

import type { JsonMap } from '@/core/json';
import type { BroadCompareResult } from '@/domain/models/broad_compare_result';
import type { ProductCompareResult } from '@/domain/models/product_compare_result';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { useIsDarkMode, useTextTheme } from '@/shared/theme/app_theme_context';
import { AppText } from '@/shared/widgets/app_text';

import type { TaskStatusSectionProps } from '../messages/message_bubble_slots';

export interface ShareCardSlots {
  readonly ProductCard: React.ComponentType<{
    readonly card: ProductCardData;
    readonly width?: number;
  }>;
  readonly PriceHistoryCard: React.ComponentType<{ readonly data: JsonMap }>;
  readonly SearchCard: React.ComponentType<{ readonly data: JsonMap }>;
  readonly CompareCard: React.ComponentType<{ readonly result: BroadCompareResult }>;
  readonly ProductCompareCard: React.ComponentType<{
    readonly result: ProductCompareResult;
    readonly buyTelemetryName: string;
  }>;
  readonly TaskStatusSection: React.ComponentType<TaskStatusSectionProps>;
}

function slotBox<P extends object>(testID: string): React.ComponentType<P> {
  function SlotBox(_props: P): React.JSX.Element {
    return <View testID={testID} />;
  }
  SlotBox.displayName = testID;
  return SlotBox;
}

export const defaultShareCardSlots: ShareCardSlots = Object.freeze<ShareCardSlots>({
  ProductCard: slotBox('share_product_card'),
  PriceHistoryCard: slotBox('share_price_history_card'),
  SearchCard: slotBox('share_search_card'),
  CompareCard: slotBox('share_compare_card'),
  ProductCompareCard: slotBox('share_product_compare_card'),
  TaskStatusSection: slotBox('share_task_status_section'),
});

export const shareCardSlotsProvider = atom<ShareCardSlots>(defaultShareCardSlots);
shareCardSlotsProvider.debugLabel = 'shareCardSlotsProvider';

/** The research cards of a shared conversation, each drawn from its display item's data. */
export interface ShareResearchCardSlots {
  /** "deep_research_plan": the plan and its steps' progress. */
  readonly Plan: React.ComponentType<{ readonly data: JsonMap }>;
  /** "deep_research_plan_update": what changed from one plan version to the next. */
  readonly PlanUpdate: React.ComponentType<{ readonly data: JsonMap }>;
  /** "deep_research_report": the finished report's card. */
  readonly Report: React.ComponentType<{ readonly data: JsonMap }>;
}

function titleOf(data: JsonMap, fallback: string): string {
  const value = data.title;
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const defaultShareResearchCardSlots: ShareResearchCardSlots =
  Object.freeze<ShareResearchCardSlots>({
    Plan: ({ data }) => (
      <ShareResearchCard testID="share_research_plan" title={titleOf(data, '研究计划')} />
    ),
    PlanUpdate: () => (
      <ShareResearchCard testID="share_research_plan_update" title="研究计划已更新" />
    ),
    Report: ({ data }) => (
      <ShareResearchCard testID="share_research_report" title={titleOf(data, '研究报告')} />
    ),
  });

export const shareResearchCardSlotsProvider = atom<ShareResearchCardSlots>(
  defaultShareResearchCardSlots,
);
shareResearchCardSlotsProvider.debugLabel = 'shareResearchCardSlotsProvider';

/** A research card of an answer, as a titled box. */
export function ShareResearchCard({
  title,
  subtitle,
  testID,
}: {
  readonly title: string;
  readonly subtitle?: string;
  readonly testID: string;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  const textTheme = useTextTheme();
  return (
    <View
      testID={testID}
      style={{
        borderRadius: 12,
        padding: 12,
        backgroundColor: dark ? '#1D1D20' : '#F3F6F6',
      }}
    >
      <AppText
        textStyle={{ ...textTheme.titleSmall, letterSpacing: 0 }}
        color={dark ? 0xffffffff : 0xff000000}
      >
        {title}
      </AppText>
      {subtitle ? (
        <AppText
          textStyle={{ ...textTheme.bodySmall, letterSpacing: 0 }}
          color={dark ? 0xffaeb0b5 : 0xff62656c}
          style={{ marginTop: 4 }}
        >
          {subtitle}
        </AppText>
      ) : null}
    </View>
  );
}
