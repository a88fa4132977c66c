/** The controls around the price history chart: the range chips and the expand/collapse icon. */
import React from 'react';
import { Pressable } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { PriceHistoryRangeOption } from '@/domain/models/price_history_card_data';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import type { PriceHistoryChartColors } from './price_history_chart';

/**
 * Keeps no state of its own: the caller decides which chip is `selected` and reacts to `onTap`.
 * The `rangeKey` goes into the test id and telemetry, while `label` is only what the user reads. A
 * selected chip has the same translucent fill in both themes; its text colour and the idle look
 * come from `colors`.
 */
export function PriceHistoryRangeChip({
  option,
  selected,
  colors,
  onTap,
}: {
  readonly option: PriceHistoryRangeOption;
  readonly selected: boolean;
  readonly colors: PriceHistoryChartColors;
  readonly onTap: () => void;
}): React.JSX.Element {
  return (
    <TelemetryName
      name={`price_history_card_range_${option.rangeKey}`}
      component="price_history_card"
      attributes={{ range_key: option.rangeKey }}
    >
      <Pressable
        testID={`price_history_card_range_${option.rangeKey}`}
        accessibilityState={{ selected }}
        onPress={onTap}
        style={{
          height: 28,
          borderRadius: 8,
          paddingHorizontal: 12,
          justifyContent: 'center',
          backgroundColor: selected ? 'rgba(80,213,213,0.2)' : argbToCss(colors.idleChipFill),
        }}
      >
        <AppText
          color={selected ? colors.selectedChipText : colors.idleChipText}
          textStyle={{
            fontSize: 13,
            fontWeight: selected ? 500 : 400,
            height: 1.3,
            letterSpacing: 0,
          }}
        >
          {option.label}
        </AppText>
      </Pressable>
    </TelemetryName>
  );
}

/** The four corners that expand the card to its landscape page, or collapse the page. */
export function PriceHistoryExpandIcon({
  color,
  collapse,
}: {
  readonly color: Argb;
  readonly collapse?: boolean;
}) {
  const c = argbToCss(color);
  // Both paths draw four corners in a 24-unit box. Collapsing puts each bend near the middle, such
  // as (9,9), so the corners point inwards; expanding puts it at the outside, such as (4,4).
  const d = collapse
    ? 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5'
    : 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5';
  // The view box stays 24 at either size, so the stroke scales too: 2 units become about 1.8 at
  // size 22 and 1.5 at size 18.
  return (
    <Svg width={collapse ? 22 : 18} height={collapse ? 22 : 18} viewBox="0 0 24 24">
      <Path
        d={d}
        stroke={c}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
