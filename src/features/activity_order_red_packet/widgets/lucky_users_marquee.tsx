/**
 * The campaign page's lucky users: the header, and the body with the winners' marquee. With two
 * or more winners the window shows five rows under a fade mask; each position rests 1.7 s, then
 * the rows slide up by one in 0.3 s, and the first row shown moves on by one (round the list).
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';

import {
  firstPurchaseWinnerAmountText,
  firstPurchaseWinnerRowText,
  firstPurchaseWinnerTimeText,
  type FirstPurchaseWinner,
} from '../models/first_purchase_status';
import { luckyFadeMaskStyle } from './lucky_fade_mask';

/**
 * Row style, slide distance and window height all use this one value. If the slide moved by
 * anything but one row's height, the rows would jump when a run ends.
 */
export const LUCKY_ROW_HEIGHT = 28;
/** One run of the marquee: a rest, then the slide over its last 15 % (0.85 to 1). */
export const LUCKY_RUN_MS = 2000;
export const LUCKY_SLIDE_MS = 300;
const DESIGN_WIDTH = 402;
const INK = 0xff3b2416;
const INK_SOFT = 0xff8a6a55;

/** The winners of the six rows from `offset`, round the list. */
export function luckyRowsFrom(
  winners: readonly FirstPurchaseWinner[],
  offset: number,
): FirstPurchaseWinner[] {
  // Five rows fill the window and the sixth waits below it to slide in. With three winners and
  // offset 2 the indices are 2, 0, 1, 2, 0, 1. The list must not be empty: the remainder by zero
  // is NaN and each entry would be undefined.
  return Array.from({ length: 6 }, (_, i) => winners[(offset + i) % winners.length]!);
}

function LuckyRow({
  winner,
  now,
}: {
  readonly winner: FirstPurchaseWinner;
  readonly now: number;
}): React.JSX.Element {
  // An empty time text leaves out both the time column and its part of the label, so the label
  // does not end in a stray space.
  const time = firstPurchaseWinnerTimeText(winner.awardedAt, now);
  const row = firstPurchaseWinnerRowText(winner);
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={time === '' ? row : `${row} ${time}`}
      testID="activity_order_lucky_row"
    >
      <AppIcon name="person" size={14} color={INK_SOFT} />
      <AppText style={styles.name} color={INK} numberOfLines={1} ellipsizeMode="tail">
        {winner.maskedNickname}
      </AppText>
      <AppText style={styles.amount} color={0xffd81e2c}>
        {firstPurchaseWinnerAmountText(winner.totalAmountCents)}
      </AppText>
      {time !== '' ? (
        <AppText style={styles.time} color={INK_SOFT}>
          {time}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * Each run rests, slides and then advances `offset`; as the effect depends on `offset`, that state
 * change is what starts the next run.
 */
function LuckyMarquee({
  winners,
  now,
}: {
  readonly winners: readonly FirstPurchaseWinner[];
  readonly now: number;
}): React.JSX.Element {
  const [shift] = useState(() => new Animated.Value(0));
  const [offset, setOffset] = useState(0);
  // Whether the marquee moves is decided when it is made.
  const [moving] = useState(() => winners.length > 1);
  const count = winners.length;
  useEffect(() => {
    if (!moving) return undefined;
    const run = Animated.sequence([
      Animated.delay(LUCKY_RUN_MS - LUCKY_SLIDE_MS),
      Animated.timing(shift, {
        toValue: 1,
        duration: LUCKY_SLIDE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    ]);
    // Stopping a run also calls this back, with `finished` false. Returning then keeps an unmount
    // or a changed count from advancing the list as if the slide had completed.
    run.start(({ finished }) => {
      if (!finished) return;
      // At shift 1 the second row sits where the first one began. Going back to 0 while the list
      // moves on by one therefore shows the same picture, and the two steps must stay together.
      shift.setValue(0);
      setOffset((o) => (o + 1) % count);
    });
    return () => run.stop();
  }, [moving, shift, offset, count]);

  if (!moving) {
    return (
      <View style={{ height: LUCKY_ROW_HEIGHT }}>
        <LuckyRow winner={winners[0]!} now={now} />
      </View>
    );
  }
  const translateY = shift.interpolate({
    inputRange: [0, 1],
    outputRange: [0, -LUCKY_ROW_HEIGHT],
  });
  // `offset` may come from a longer list, so it is wrapped again here: offset 4 with three winners
  // starts at index 1. The keys contain the offset, so each advance mounts new rows.
  return (
    <View style={[styles.window, luckyFadeMaskStyle()]} testID="activity_order_lucky_marquee">
      <Animated.View style={{ transform: [{ translateY }] }}>
        {luckyRowsFrom(winners, offset % count).map((winner, i) => (
          <LuckyRow key={`${offset}-${i}`} winner={winner} now={now} />
        ))}
      </Animated.View>
    </View>
  );
}

/** The header and the body with the marquee, on the page's width; nothing without winners. */
export function LuckyUsersContent({
  winners,
  width,
  now,
}: {
  readonly winners: readonly FirstPurchaseWinner[];
  readonly width: number;
  readonly now: number;
}): React.JSX.Element | null {
  // This also keeps the marquee from being made with an empty list, where it would read a first
  // winner that does not exist.
  if (winners.length === 0) return null;
  // The header multiplies its sizes by this factor, while the body is laid out at 402 × 160 and
  // scaled as a whole. A transform does not change layout, so the outer view reserves the scaled
  // height itself: at width 201 the factor is 0.5, the header 23 high and the body 80.
  const x = width / DESIGN_WIDTH;
  return (
    <View testID="activity_order_lucky">
      <View style={{ width, height: 46 * x }} testID="activity_order_lucky_header">
        <GradientBackdrop
          idPrefix="activity_lucky_header"
          from="#FFE7C2"
          to="#FFF6E6"
          direction="vertical"
          stretch
        />
        <View style={styles.headerRow}>
          <AppIcon name="gift" size={18 * x} color={0xffd81e2c} />
          <AppText style={[styles.headerText, { fontSize: 17 * x }]} color={INK}>
            幸运用户
          </AppText>
        </View>
      </View>
      <View style={{ width, height: 160 * x }}>
        <View
          style={[styles.body, { width: DESIGN_WIDTH, height: 160, transform: [{ scale: x }] }]}
        >
          <View style={styles.bodyCard} />
          <View style={styles.marquee}>
            <LuckyMarquee winners={winners} now={now} />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The window is 5 × 28 = 140 high and clips the sixth row. The marquee is centred in the 402 wide
 * body: 104 on the left, 194 for the rows, 104 on the right.
 */
const styles = StyleSheet.create({
  headerRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  headerText: { fontWeight: '900' },
  body: { position: 'absolute', left: 0, top: 0, transformOrigin: 'top left' },
  bodyCard: {
    position: 'absolute',
    left: 24,
    right: 24,
    top: -6,
    bottom: 14,
    borderRadius: 16,
    backgroundColor: '#FFFBF3',
    borderWidth: 1,
    borderColor: '#F3D9B1',
  },
  marquee: { position: 'absolute', left: 104, top: 0, width: 194 },
  window: { height: LUCKY_ROW_HEIGHT * 5, overflow: 'hidden' },
  row: { height: LUCKY_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginLeft: 4, fontSize: 12 },
  amount: { marginLeft: 6, fontSize: 12, fontWeight: '700' },
  time: { marginLeft: 6, fontSize: 11 },
});
