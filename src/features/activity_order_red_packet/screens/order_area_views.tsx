/**
 * The campaign page's order area in its five states: the call to action with the countdown and
 * the last-day banner, the order number panel, the verifying panel, the claim area and the end.
 * The views hold no campaign logic: the page gives them values and actions.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, TextInput, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';

import { PointingHand } from '../widgets/kit/red_packet_pictures';

import { firstPurchaseCountdownPhaseOf } from '../models/first_purchase_status';
import { ORDER_INPUT_ERROR, type OrderAreaState } from '../state/activity_order_detail_controller';

const INK = 0xff1f1f24;
const INK_SOFT = 0xff5c5c66;
// The field's error border; its line below is a darker red that small text can be read in.
const ERROR_TEXT_RED = 0xffd0021b;
const WHITE = 0xffffffff;
const TILE = '#2B2B33';
const BAND_TOP = '#FFF6E2';
const BAND_BOTTOM = '#FFE9C2';
const CTA = '#D81E2C';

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
}: {
  readonly remainingMs: number;
}): React.JSX.Element {
  const phase = firstPurchaseCountdownPhaseOf(remainingMs);
  const digits = (text: string, key: string) =>
    [...text].map((c, i) => <Digit key={`${key}${i}`} char={c} />);
  const label =
    phase.kind === 'days'
      ? `距活动结束还剩${phase.days}天`
      : `距活动结束仅剩${phase.hours}时${phase.minutes}分`;
  return (
    <View
      style={styles.countdown}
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

function ActionBand({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.band}>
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

function VerifyingSpinner(): React.JSX.Element {
  const turn = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.spinner}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        <Svg width={36} height={36}>
          <Circle
            cx="18"
            cy="18"
            r="17.5"
            stroke="#F6BE4E"
            strokeWidth="1.5"
            strokeDasharray="80 30"
            fill="none"
          />
        </Svg>
      </Animated.View>
      <AppIcon name="records" size={20} color={0xffe0901b} />
    </View>
  );
}

/** The pointing hand over a call to action, at its lower right; it takes no taps. */
function PointerHand({ testID }: { readonly testID: string }): React.JSX.Element {
  return (
    <View style={styles.hand} pointerEvents="none" testID={testID}>
      <View style={styles.handMirror}>
        <PointingHand width={62} height={47} />
      </View>
    </View>
  );
}

export interface OrderAreaProps {
  readonly area: OrderAreaState;
  readonly remainingMs: number | undefined;
  readonly lastDay: boolean;
  readonly orderNumber: string;
  readonly inputError: boolean;
  readonly submitting: boolean;
  readonly onShowInput: () => void;
  readonly onEdit: (text: string) => void;
  readonly onVerify: () => void;
  readonly onClaim: () => void;
}

function PrimaryButton({
  label,
  name,
  component,
  testID,
  handTestID,
  onTap,
}: {
  readonly label: string;
  readonly name: string;
  readonly component: string;
  readonly testID: string;
  /** The pointing hand over the button's lower right. */
  readonly handTestID: string;
  readonly onTap: () => void;
}): React.JSX.Element {
  return (
    <View>
      <TelemetryTapTarget
        name={name}
        component={component}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderRadius={26}
        style={styles.primary}
        onTap={onTap}
      >
        <AppText style={styles.primaryLabel} color={WHITE}>
          {label}
        </AppText>
      </TelemetryTapTarget>
      <PointerHand testID={handTestID} />
    </View>
  );
}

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
  const countdown =
    remainingMs !== undefined ? <CampaignCountdown remainingMs={remainingMs} /> : null;
  switch (area) {
    case 'initial':
      return (
        <ActionBand>
          {props.lastDay ? (
            <View
              style={styles.lastDay}
              testID="activity_order_last_day_banner"
              pointerEvents="none"
            >
              <AppText style={styles.lastDayText} color={WHITE}>
                最后1天 抓紧领取
              </AppText>
            </View>
          ) : null}
          <PrimaryButton
            label="填写订单号"
            name="activity_order_task_button"
            component="activity_order_enter_input"
            testID="activity_order_enter_input"
            handTestID="activity_order_pointer_hand"
            onTap={props.onShowInput}
          />
          {countdown}
        </ActionBand>
      );
    case 'input':
    case 'verifying':
      return (
        <ActionBand>
          {countdown}
          {area === 'verifying' ? (
            <View style={styles.card} testID="activity_order_verifying">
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
      );
    case 'success':
      return (
        <ActionBand>
          <AppText style={styles.successTitle} color={INK}>
            订单验证通过，红包待领取
          </AppText>
          <PrimaryButton
            label="领取红包"
            name="activity_order_claim_button"
            component="activity_order_claim_red_packet"
            testID="activity_order_claim"
            handTestID="activity_order_claim_pointer_hand"
            onTap={props.onClaim}
          />
        </ActionBand>
      );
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

const styles = StyleSheet.create({
  // The pointing hand may reach past the band's edge, over the block below.
  band: { paddingVertical: 18, paddingHorizontal: 16, alignItems: 'center', zIndex: 1 },
  countdown: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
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
  primary: {
    width: 260,
    height: 52,
    borderRadius: 26,
    backgroundColor: CTA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryLabel: { fontSize: 18, fontWeight: '800' },
  lastDay: {
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#B3121A',
  },
  lastDayText: { fontSize: 13, fontWeight: '700' },
  card: {
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
    alignItems: 'center',
  },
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
  hand: { position: 'absolute', right: -34, bottom: -30 },
  handMirror: { transform: [{ scaleX: -1 }, { rotate: '-20deg' }] },
  verifyLabel: { fontSize: 15, fontWeight: '700' },
  errorRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 8 },
  errorText: { marginLeft: 4, fontSize: 13 },
  successTitle: { fontSize: 16, fontWeight: '700', marginBottom: 12 },
  ended: { fontSize: 15, fontWeight: '900', marginVertical: 22 },
});
