/**
 * The campaign page's order area in its five states: the call to action with the countdown and
 * the last-day banner, the order number panel, the verifying panel, the claim area and the end.
 * The views hold no campaign logic: the page gives them values and actions.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, TextInput, View, type ViewStyle } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';

import {
  ClaimStripArt,
  CountdownStripArt,
  DesignBlock,
  DESIGN_WIDTH,
  InitialActionArt,
  InputArcArt,
  LastDayBannerArt,
  MirroredHand,
  SweepRing,
  VerifyingIcon,
  designBox,
  designScale,
} from '../widgets/campaign_page_art';
import { ActivityRedPacketPillButton } from '../widgets/kit/red_packet_pill_button';

import { firstPurchaseCountdownPhaseOf } from '../models/first_purchase_status';
import { ORDER_INPUT_ERROR, type OrderAreaState } from '../state/activity_order_detail_controller';

/**
 * Text and icon colours are numbers with the opacity in the top byte, 0xff being opaque.
 */
const INK = 0xff1f1f24;
const INK_SOFT = 0xff5c5c66;
// The field's error border; its line below is a darker red that small text can be read in.
const ERROR_TEXT_RED = 0xffd0021b;
const WHITE = 0xffffffff;
/**
 * These colours are strings because they go into style objects and the gradient, not into the
 * text's color property.
 */
const TILE = '#2B2B33';
const BAND_TOP = '#FFF6E2';
const BAND_BOTTOM = '#FFE9C2';
const CTA = '#D81E2C';

/**
 * One character on its own tile. The tile's width is fixed, so the row keeps its width when a
 * digit changes.
 */
function Digit({ char }: { readonly char: string }): React.JSX.Element {
  return (
    <View style={styles.tile}>
      <AppText style={styles.tileText} color={WHITE}>
        {char}
      </AppText>
    </View>
  );
}

/** "距活动结束仅剩 05 时 30 分" or "距活动结束还剩 3 天", with a dark tile per digit. */
export function CampaignCountdown({
  remainingMs,
  style,
}: {
  readonly remainingMs: number;
  /**
   * Applied after the base style, so it wins: the strip uses it to remove the bottom margin and
   * centre the row.
   */
  readonly style?: ViewStyle;
}): React.JSX.Element {
  // The phase decides the wording and the units. Days arrive as a number, while hours and minutes
  // are already text, so a leading zero such as the one in "05" gets its own tile.
  const phase = firstPurchaseCountdownPhaseOf(remainingMs);
  // Splits the text into one tile per character: hours "05" become tiles keyed h0 and h1.
  const digits = (text: string, key: string) =>
    [...text].map((c, i) => <Digit key={`${key}${i}`} char={c} />);
  // The row is one accessible element, so a screen reader gets this whole sentence instead of
  // separate tiles. With hours "05" and minutes "30" it is 距活动结束仅剩05时30分.
  const label =
    phase.kind === 'days'
      ? `距活动结束还剩${phase.days}天`
      : `距活动结束仅剩${phase.hours}时${phase.minutes}分`;
  return (
    <View
      style={[styles.countdown, style]}
      testID="activity_order_countdown"
      accessible
      accessibilityLabel={label}
    >
      {phase.kind === 'days' ? (
        <>
          <AppText style={styles.countText} color={INK}>
            距活动结束还剩{' '}
          </AppText>
          {digits(String(phase.days), 'd')}
          <AppText style={styles.countText} color={INK}>
            {' '}
            天
          </AppText>
        </>
      ) : (
        <>
          <AppText style={styles.countText} color={INK}>
            距活动结束仅剩{' '}
          </AppText>
          {digits(phase.hours, 'h')}
          <AppText style={styles.countText} color={INK}>
            {' '}
            时{' '}
          </AppText>
          {digits(phase.minutes, 'm')}
          <AppText style={styles.countText} color={INK}>
            {' '}
            分
          </AppText>
        </>
      )}
    </View>
  );
}

/**
 * The gradient comes before the children so that they are painted over it. The caller's style
 * follows the base one and can add padding without losing the centring.
 */
function ActionBand({
  style,
  children,
}: {
  readonly style?: ViewStyle;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={[styles.band, style]}>
      <GradientBackdrop
        idPrefix="action_band"
        from={BAND_TOP}
        to={BAND_BOTTOM}
        direction="vertical"
        stretch
      />
      {children}
    </View>
  );
}

/**
 * Only the ring turns. The icon is a sibling after the rotating view, so it stays upright and is
 * drawn on top of the ring.
 */
function VerifyingSpinner(): React.JSX.Element {
  // The initialiser function runs once per mount, so every render shares the same animated value.
  // A new value on each render would change the effect's dependency and restart the turn.
  const turn = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // One turn takes 1.2 s at constant speed. Linear easing matters here, since any slowing at the
    // ends would show as a pause on each lap.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Stops the loop when the panel goes away, for instance when verifying gives way to the claim
    // area; otherwise the animation would keep running with no view to show it.
    return () => loop.stop();
  }, [turn]);
  // Maps progress to an angle, so 0.25 is 90deg. 0 and 1 give the same picture, which hides the
  // jump back at the end of a lap.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinner} testID="activity_order_verifying_spinner">
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <SweepRing size={36} />
      </Animated.View>
      <VerifyingIcon />
    </View>
  );
}

export interface OrderAreaProps {
  /**
   * Selects which of the views is drawn; the other props matter only to the states that use them.
   */
  readonly area: OrderAreaState;
  /**
   * Undefined means there is no time to show, and the countdown is left out. Zero is still a value
   * and is drawn.
   */
  readonly remainingMs: number | undefined;
  /**
   * Read by the initial area alone; the other states show no banner.
   */
  readonly lastDay: boolean;
  /**
   * The field is controlled: it shows this text, so an edit stays visible only if onEdit leads to
   * a new value here.
   */
  readonly orderNumber: string;
  /**
   * Turns on both the red border and the message line under the field.
   */
  readonly inputError: boolean;
  /**
   * While true, the field can't be edited and the verify button is dimmed, announced as disabled
   * and given no tap action.
   */
  readonly submitting: boolean;
  readonly onShowInput: () => void;
  readonly onEdit: (text: string) => void;
  /**
   * Reached in two ways, by the button and by the keyboard's done key, so the receiver must cope
   * with being called twice in a row.
   */
  readonly onVerify: () => void;
  readonly onClaim: () => void;
  /** The page's width; the artwork is laid out on the design canvas scaled to it. */
  readonly width: number;
}

/**
 * The call to action: its artwork is the button ("填写订单号"), with the last-day banner and the
 * pointing hand over it, neither taking taps; below it, the countdown's strip.
 */
function InitialArea(props: OrderAreaProps): React.JSX.Element {
  const { width, remainingMs, lastDay, onShowInput } = props;
  // Page points per design unit: 2 on a page 804 wide. The hand comes last and runs from 64 to
  // about 131.7 design units, past the 113 of the call to action, so it is painted over the top of
  // the countdown strip. The banner and the hand let touches through, which keeps the button
  // underneath pressable where they cover it.
  const x = designScale(width);
  return (
    <View style={styles.initial}>
      <TelemetryTapTarget
        name="activity_order_task_button"
        component="activity_order_enter_input"
        testID="activity_order_enter_input"
        accessibilityLabel="填写订单号"
        onTap={onShowInput}
      >
        <DesignBlock width={width} height={113}>
          <InitialActionArt />
        </DesignBlock>
      </TelemetryTapTarget>
      {lastDay ? (
        <View
          testID="activity_order_last_day_banner"
          pointerEvents="none"
          style={designBox(x, 111, 20, 191, 36)}
        >
          <DesignBlock width={191 * x} designWidth={191} height={36}>
            <LastDayBannerArt />
          </DesignBlock>
        </View>
      ) : null}
      <View style={{ width, height: 44 * x }}>
        <DesignBlock width={width} height={44}>
          <CountdownStripArt />
        </DesignBlock>
        {remainingMs !== undefined ? (
          <View style={designBox(x, 0, 15, DESIGN_WIDTH, 24)}>
            <DesignBlock width={width} height={24}>
              <CampaignCountdown remainingMs={remainingMs} style={styles.stripCountdown} />
            </DesignBlock>
          </View>
        ) : null}
      </View>
      <View
        testID="activity_order_pointer_hand"
        pointerEvents="none"
        style={designBox(x, 847 / 3, 64, 187 / 3, 203 / 3)}
      >
        <MirroredHand width={(187 / 3) * x} height={(203 / 3) * x} />
      </View>
    </View>
  );
}

/**
 * The claim strip: its artwork with the pink pill at (110, 44) and the pointing hand, neither
 * taking taps, under an invisible 214 × 72 tap area at (96, 42) that claims.
 */
export function ClaimArea({
  width,
  onClaim,
}: {
  readonly width: number;
  readonly onClaim: () => void;
}): React.JSX.Element {
  // In design units the pill covers 110 to 306 across and 44 to 104 down, wholly within the tap
  // area of 96 to 310 and 42 to 114, so a press anywhere on the pill claims. The tap area comes
  // last so that it lies above the artwork. The hand reaches out to 346 across, and its part
  // beyond 310 does not claim.
  const x = designScale(width);
  return (
    <View testID="activity_order_claim_area" style={{ width, height: 142 * x }}>
      <DesignBlock width={width} height={142}>
        <ClaimStripArt />
      </DesignBlock>
      <View pointerEvents="none" style={designBox(x, 110, 44, 196, 60)}>
        <ActivityRedPacketPillButton scale={x} testID="activity_order_claim_pill" />
      </View>
      <View
        testID="activity_order_claim_pointer_hand"
        pointerEvents="none"
        style={designBox(x, 281, 63, 65, 70)}
      >
        <MirroredHand width={65 * x} height={70 * x} />
      </View>
      <TelemetryTapTarget
        name="activity_order_claim_button"
        component="activity_order_claim_red_packet"
        testID="activity_order_claim"
        accessibilityLabel="领取红包"
        style={designBox(x, 96, 42, 214, 72)}
        onTap={onClaim}
      />
    </View>
  );
}

/**
 * The order number card. The field takes focus as soon as the card appears. During a submit the
 * button loses its tap handler altogether, so it doesn't rely on the disabled state alone to
 * ignore presses. The error row exists only while there is an error, and the card grows to hold
 * it.
 */
function OrderInputPanel(props: OrderAreaProps): React.JSX.Element {
  return (
    <View style={styles.card}>
      <AppText style={styles.fieldLabel} color={INK}>
        订单号
      </AppText>
      <View style={styles.inputRow}>
        <TextInput
          testID="activity_order_input"
          accessibilityLabel="订单号"
          value={props.orderNumber}
          placeholder="请输入所下单平台的商品订单号"
          placeholderTextColor="#6E6E78"
          autoFocus
          editable={!props.submitting}
          returnKeyType="done"
          onChangeText={props.onEdit}
          onSubmitEditing={props.onVerify}
          style={[styles.input, props.inputError && styles.inputError]}
        />
        <TelemetryTapTarget
          name="activity_order_verify_button"
          component="activity_order_verify"
          testID="activity_order_verify"
          accessibilityRole="button"
          accessibilityLabel="去验证"
          accessibilityState={{ disabled: props.submitting }}
          borderRadius={22}
          style={[styles.verify, props.submitting && styles.waiting]}
          {...(props.submitting ? {} : { onTap: props.onVerify })}
        >
          <AppText style={styles.verifyLabel} color={WHITE}>
            去验证
          </AppText>
        </TelemetryTapTarget>
      </View>
      {props.inputError ? (
        <View style={styles.errorRow} testID="activity_order_input_error">
          <AppIcon name="error_outline" size={14} color={ERROR_TEXT_RED} />
          <AppText style={styles.errorText} color={ERROR_TEXT_RED}>
            {ORDER_INPUT_ERROR}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

export function OrderArea(props: OrderAreaProps): React.JSX.Element {
  const { area, remainingMs } = props;
  // Built once for the input and verifying states, which share it. The initial area draws its own
  // copy inside the scaled strip, and the success and ended states show none.
  const countdown =
    remainingMs !== undefined ? <CampaignCountdown remainingMs={remainingMs} /> : null;
  switch (area) {
    case 'initial':
      return <InitialArea {...props} />;
    case 'input':
    // Both states share the arc, the band and the countdown, and only the panel below changes.
    // Going from input to verifying therefore leaves the frame in place instead of rebuilding it.
    case 'verifying':
      return (
        <View>
          <DesignBlock width={props.width} height={100}>
            <InputArcArt />
          </DesignBlock>
          <ActionBand style={styles.orderBand}>
            {countdown}
            {area === 'verifying' ? (
              <View style={[styles.card, styles.verifyingCard]} testID="activity_order_verifying">
                <VerifyingSpinner />
                <AppText
                  style={styles.verifyingTitle}
                  color={INK}
                  testID="activity_order_verifying_title"
                >
                  正在验证订单有效性
                </AppText>
                <AppText style={styles.verifyingNote} color={INK_SOFT}>
                  （预计1-2h，最近一个工作日出结果）
                </AppText>
              </View>
            ) : (
              <OrderInputPanel {...props} />
            )}
          </ActionBand>
        </View>
      );
    case 'success':
      return <ClaimArea width={props.width} onClaim={props.onClaim} />;
    // Whatever state is not named above ends up here, so a new state added to OrderAreaState would
    // show the ended message until it gets its own case. The text colour 0xbf000000 is black at
    // about 75% opacity (191 of 255).
    default:
      return (
        <ActionBand>
          <AppText style={styles.ended} color={0xbf000000} testID="activity_order_ended">
            本期活动已结束
          </AppText>
        </ActionBand>
      );
  }
}

/**
 * Sizes here are plain points unless the view sits inside a DesignBlock, as stripCountdown does;
 * that is why it can use the design width. In the style arrays the later entry wins: verifyingCard
 * replaces the card's vertical padding with a fixed height, and inputError only recolours a border
 * that is already 1.5 wide but transparent, so the text doesn't shift when an error appears.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 16, alignItems: 'center' },
  // The countdown 8 below the band's top, the panel under it.
  orderBand: { paddingTop: 8, paddingBottom: 18 },
  countdown: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  stripCountdown: { width: DESIGN_WIDTH, height: 24, marginBottom: 0, justifyContent: 'center' },
  // The pointing hand may reach past the call to action, over the strip below.
  initial: { zIndex: 1 },
  countText: { fontSize: 14, fontWeight: '600' },
  tile: {
    width: 24,
    height: 24,
    borderRadius: 5,
    backgroundColor: TILE,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 2,
  },
  tileText: { fontSize: 16, fontWeight: '700' },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
  },
  verifyingCard: { height: 104, paddingVertical: 0, justifyContent: 'center' },
  spinner: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  verifyingTitle: { marginTop: 8, fontSize: 16, fontWeight: '700' },
  verifyingNote: { marginTop: 4, fontSize: 13 },
  fieldLabel: { alignSelf: 'flex-start', fontSize: 15, fontWeight: '700' },
  inputRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, alignSelf: 'stretch' },
  input: {
    flex: 1,
    height: 44,
    borderRadius: 10,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: '#F4F4F6',
    paddingHorizontal: 12,
    fontSize: 14,
    color: '#1F1F24',
  },
  inputError: { borderColor: '#FF3B30' },
  verify: {
    marginLeft: 10,
    height: 44,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: CTA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { opacity: 0.45 },
  verifyLabel: { fontSize: 15, fontWeight: '700' },
  errorRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 8 },
  errorText: { marginLeft: 4, fontSize: 13 },
  ended: { fontSize: 15, fontWeight: '900', marginVertical: 22 },
});
