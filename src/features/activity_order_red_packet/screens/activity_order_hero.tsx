/**
 * The campaign page's hero header: the status bar band (the top safe inset T) over the hero
 * artwork, with the back, share and rules hit areas and the title laid over it on the design
 * canvas (every coordinate times x = width / 402).
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  DesignBlock,
  HERO_TOP,
  HeroArt,
  designScale,
  DESIGN_WIDTH,
} from '../widgets/campaign_page_art';

const INK = 0xff000000;

/** The hero's hit areas, 44 design units square, at (left, T + top); the rules at the right edge. */
const HIT_AREAS = [
  {
    key: 'activity_order_back',
    name: 'activity_order_back_button',
    label: '返回',
    icon: 'chevron_left',
    left: 22,
    top: 10,
  },
  {
    key: 'activity_order_share',
    name: 'activity_order_share_button',
    label: '分享活动',
    icon: 'share',
    left: 337,
    top: 10,
  },
  {
    key: 'activity_order_rules',
    name: 'activity_order_rules_button',
    label: '活动规则',
    // Drawn as the artwork's "规则" tab.
    icon: null,
    left: DESIGN_WIDTH - 44,
    top: 54,
  },
] as const;

export interface HeroHeaderProps {
  /** The page's width. */
  readonly width: number;
  /** The top safe inset. */
  readonly top: number;
  readonly onBack: () => void;
  readonly onShare: () => void;
  readonly onRules: () => void;
}

export function HeroHeader({
  width,
  top,
  onBack,
  onShare,
  onRules,
}: HeroHeaderProps): React.JSX.Element {
  const x = designScale(width);
  const actions = {
    activity_order_back: onBack,
    activity_order_share: onShare,
    activity_order_rules: onRules,
  } as const;
  /** A 44x square hit area at (left, top) in page units. */
  const square = (left: number, at: number) =>
    ({ position: 'absolute', left, top: at, width: 44 * x, height: 44 * x }) as const;
  return (
    <View testID="activity_order_hero">
      <View style={{ height: top, backgroundColor: HERO_TOP }} />
      <DesignBlock width={width} height={334}>
        <HeroArt />
      </DesignBlock>
      <View
        pointerEvents="none"
        style={[styles.title, { left: 80 * x, right: 80 * x, top: top + 10 * x, height: 44 * x }]}
      >
        <AppText
          numberOfLines={1}
          accessibilityRole="header"
          color={INK}
          style={{ fontSize: 18 * x, fontWeight: '600' }}
        >
          下单领取红包
        </AppText>
      </View>
      {HIT_AREAS.map((area) => (
        <TelemetryTapTarget
          key={area.key}
          name={area.name}
          component={area.key}
          testID={area.key}
          accessibilityLabel={area.label}
          style={[square(area.left * x, top + area.top * x), styles.centred]}
          onTap={actions[area.key]}
        >
          {area.icon === null ? (
            <View
              style={[
                styles.rulesTab,
                {
                  width: 40 * x,
                  height: 24 * x,
                  borderTopLeftRadius: 12 * x,
                  borderBottomLeftRadius: 12 * x,
                },
              ]}
            >
              <AppText color={0xffffffff} style={{ fontSize: 12 * x, fontWeight: '700' }}>
                规则
              </AppText>
            </View>
          ) : (
            <AppIcon name={area.icon} size={24 * x} color={INK} />
          )}
        </TelemetryTapTarget>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  rulesTab: {
    alignSelf: 'flex-end',
    backgroundColor: argbToCss(0x8c000000),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
