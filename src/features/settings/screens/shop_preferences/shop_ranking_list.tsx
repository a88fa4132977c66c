/**
 * The ranking of the shop kinds: one bar per kind, longest and darkest first. A long press lifts
 * a bar and a drag moves it; the others make room while it moves, and the drop reports the move.
 * The list never scrolls and has no drag handles. On a device the screen reader's actions
 * "上移" / "下移" move a bar one place; in the browser Alt+↑ / Alt+↓ on a focused bar do.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { argbToCss } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';

import { shopRankStyle, type ShopItem } from '../../models/shop_preferences_draft';
import { PreferenceIcon } from '../../widgets/preferences/preference_kit';
import type { PreferenceThemeTokens } from '../../widgets/preferences/preference_theme_tokens';

const ROW = 48;
const GAP = 12;
/**
 * Distance between the tops of two neighbouring bars, 48 + 12 = 60. The drag converts between
 * distance and places with it, so it must match the heights and margins in `styles.item` and
 * `styles.itemGap`.
 */
const STEP = ROW + GAP;
/**
 * Holding time before the pan starts; a shorter touch does not reach `onStart`, so no bar is
 * lifted.
 */
const LONG_PRESS_MS = 350;
const EASE_OUT = Easing.out(Easing.cubic);

export interface ShopRankingListProps {
  readonly items: readonly ShopItem[];
  /**
   * Keyed by `displayName`, which `dragged` also holds, so display names have to be unique within
   * `items`. A bar without an entry falls back to its place.
   */
  readonly visualRanks: ReadonlyMap<string, number>;
  readonly dragged: string | undefined;
  /** False while the switch is off: no drag starts. */
  readonly enabled: boolean;
  readonly tokens: PreferenceThemeTokens;
  readonly onDragStart: (index: number) => void;
  /**
   * Both are zero-based places in `items`. A drop on the starting place is reported too, with
   * `from` equal to `to`.
   */
  readonly onMove: (from: number, to: number) => void;
  /**
   * Also called for a touch that never became a drag, with no `onDragStart` before it, so it must
   * tolerate that.
   */
  readonly onDragEnd: () => void;
}

export function ShopRankingList(props: ShopRankingListProps): React.JSX.Element {
  const count = props.items.length;
  // The three shared values describe the drag in progress and go to each bar, so the others can
  // make room on the UI thread without a React render. An index of -1 means that no drag is going
  // on.
  const dragIndex = useSharedValue(-1);
  const hoverIndex = useSharedValue(-1);
  const offset = useSharedValue(0);
  // Three bars need 3 * 48 + 2 * 12 = 168. The empty list is a case of its own because the formula
  // would give -12.
  return (
    <View
      testID="shop_ranking_list"
      style={[styles.list, { height: count === 0 ? 0 : count * ROW + (count - 1) * GAP }]}
    >
      <View testID="shop_ranking_reorderable_list" style={styles.fill}>
        {props.items.map((item, index) => (
          <RankingItem
            key={item.key}
            {...props}
            item={item}
            index={index}
            count={count}
            dragIndex={dragIndex}
            hoverIndex={hoverIndex}
            offset={offset}
          />
        ))}
      </View>
    </View>
  );
}

function RankingItem({
  item,
  index,
  count,
  dragIndex,
  hoverIndex,
  offset,
  visualRanks,
  dragged,
  enabled,
  tokens,
  onDragStart,
  onMove,
  onDragEnd,
}: ShopRankingListProps & {
  readonly item: ShopItem;
  readonly index: number;
  readonly count: number;
  readonly dragIndex: SharedValue<number>;
  readonly hoverIndex: SharedValue<number>;
  readonly offset: SharedValue<number>;
}): React.JSX.Element {
  // How far this bar is raised, from 0 at rest to 1 when fully lifted.
  const lift = useSharedValue(0);
  const pan = Gesture.Pan()
    .enabled(enabled)
    .activateAfterLongPress(LONG_PRESS_MS)
    .onStart(() => {
      dragIndex.set(index);
      hoverIndex.set(index);
      offset.set(0);
      lift.set(withTiming(1, { duration: 160, easing: EASE_OUT }));
      runOnJS(onDragStart)(index);
    })
    .onUpdate((event) => {
      // Keeps the bar inside the list. For index 1 of 4 the offset stays within -60 and 120; a
      // finger 100 down gives 1 + 100 / 60 = 2.67, so the hovered place is 3.
      const lowest = -index * STEP;
      const highest = (count - 1 - index) * STEP;
      offset.set(Math.min(highest, Math.max(lowest, event.translationY)));
      // `Math.round` takes halves upward, so exactly 30 down already picks the next place, while
      // exactly 30 up does not yet pick the previous one.
      hoverIndex.set(Math.min(count - 1, Math.max(0, Math.round(index + offset.get() / STEP))));
    })
    .onEnd(() => {
      // `onEnd` runs before `onFinalize`, so both indexes still describe the drag here; after the
      // reset the target place would be lost.
      if (dragIndex.get() === index) runOnJS(onMove)(index, hoverIndex.get());
    })
    .onFinalize(() => {
      // The reset has no animation and nothing here keeps the bar at its new place, so that has to
      // come from a new order of `items`.
      dragIndex.set(-1);
      hoverIndex.set(-1);
      offset.set(0);
      lift.set(0);
      runOnJS(onDragEnd)();
    });

  const moving = useAnimatedStyle(() => {
    const from = dragIndex.get();
    if (from < 0) return { transform: [{ translateY: 0 }, { scale: 1 }], zIndex: 0 };
    if (from === index) {
      const t = lift.get();
      return {
        transform: [{ translateY: offset.get() - 2 * t }, { scale: 1 + 0.028 * t }],
        zIndex: 10,
      };
    }
    // Bars between the old and the hovered place move one step to close the gap. Dragging 0 to 2
    // shifts bars 1 and 2 by -60, dragging 3 to 1 shifts the same two by 60, and the others stay
    // at 0.
    const to = hoverIndex.get();
    let shift = 0;
    if (from < index && index <= to) shift = -STEP;
    else if (to <= index && index < from) shift = STEP;
    return {
      transform: [
        { translateY: withTiming(shift, { duration: 160, easing: EASE_OUT }) },
        { scale: 1 },
      ],
      zIndex: 0,
    };
  });

  const place = index + 1;
  // The badge and the spoken label use the place, while the bar's length, its colours and the 优先推荐
  // mark follow this rank, which the parent can set apart from the place.
  const rank = visualRanks.get(item.displayName) ?? place;
  const style = shopRankStyle(rank);
  const isDragged = dragged === item.displayName;
  const moveBy = (delta: number) => {
    const to = index + delta;
    // Screen reader actions and keys do not pass through the pan's `.enabled`, so the switch is
    // checked here again. At index 0 a move up gives -1 and is ignored, as is a move past the last
    // bar.
    if (enabled && to >= 0 && to < count) onMove(index, to);
  };
  return (
    <GestureDetector gesture={pan}>
      <Animated.View
        testID={`shop_ranking_item_${item.displayName}`}
        accessible
        focusable={enabled}
        accessibilityRole="adjustable"
        accessibilityLabel={`第${place}位 ${item.displayName}`}
        accessibilityHint="长按拖动调整优先级"
        accessibilityActions={[
          { name: 'increment', label: '上移' },
          { name: 'decrement', label: '下移' },
        ]}
        onAccessibilityAction={(event) =>
          moveBy(event.nativeEvent.actionName === 'increment' ? -1 : 1)
        }
        {...webKeys((key) => {
          if (key === 'ArrowUp') moveBy(-1);
          if (key === 'ArrowDown') moveBy(1);
        })}
        style={[styles.item, index < count - 1 && styles.itemGap, moving]}
      >
        {isDragged ? (
          <View
            testID="shop_ranking_drag_proxy"
            pointerEvents="none"
            style={[styles.proxy, { boxShadow: '0px 8px 18px -1.5px rgba(0, 0, 0, 0.18)' }]}
          >
            <View testID="shop_ranking_drag_proxy_surface" style={styles.fill} />
          </View>
        ) : null}
        <View style={[styles.badge, { backgroundColor: argbToCss(tokens.cardSurface) }]}>
          <AppText variant="labelSmall" weight={500} color={tokens.secondaryText}>
            {place}
          </AppText>
        </View>
        <View
          style={[
            styles.track,
            {
              backgroundColor: argbToCss(tokens.cardSurface),
              borderColor: isDragged ? argbToCss(style.bar) : argbToCss(tokens.rowBorder),
              borderWidth: isDragged ? 1.4 : 1,
            },
          ]}
        >
          <View
            testID={`shop_ranking_fill_${item.displayName}`}
            style={[
              styles.fillBar,
              {
                width: `${style.length * 100}%`,
                backgroundColor: argbToCss(style.bar),
              },
            ]}
          >
            <PreferenceIcon source={item.iconAsset} size={24} color={style.content} tint />
            <AppText
              variant="labelMedium"
              weight={700}
              color={style.content}
              numberOfLines={1}
              style={styles.name}
            >
              {item.displayName}
            </AppText>
            {rank <= 1 ? (
              <AppText variant="labelSmall" weight={500} color={0xffffffff}>
                优先推荐
              </AppText>
            ) : null}
          </View>
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

/** Alt+↑ / Alt+↓ on a focused bar, in the browser (a device has the screen reader's actions). */
function webKeys(onKey: (key: string) => void): object {
  return {
    onKeyDown: (event: { key?: string; altKey?: boolean; preventDefault?: () => void }) => {
      // Without Alt the key passes through untouched, so plain arrows still scroll the page.
      if (event.altKey !== true || event.key === undefined) return;
      event.preventDefault?.();
      onKey(event.key);
    },
  };
}

/**
 * `proxy` starts at 30, the badge's 22 plus the row gap of 8, so the shadow lies behind the track
 * and not behind the badge.
 */
const styles = StyleSheet.create({
  list: { width: '100%', maxWidth: 388 },
  fill: { flex: 1 },
  item: { height: ROW, flexDirection: 'row', alignItems: 'center', gap: 8 },
  itemGap: { marginBottom: GAP },
  proxy: { position: 'absolute', left: 30, right: 0, top: 0, bottom: 0, borderRadius: 25 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { flex: 1, height: ROW, borderRadius: 25, overflow: 'hidden' },
  fillBar: {
    height: '100%',
    borderRadius: 25,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  name: { flex: 1, marginLeft: 10 },
});
