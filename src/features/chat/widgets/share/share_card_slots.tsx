/**
 * The cards a share picture draws, as still pictures: no callbacks, no wishlist heart, no
 * red-packet tag, no touches. The product cards feature fills them (the root sets
 * `shareCardSlotsProvider`); until then each is an empty box named after it. The research cards
 * are small stand-ins drawn here until deep research lends its own.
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
