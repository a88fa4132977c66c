/**
 * The first-order red packet campaign page: the hero header, the order area from the server's
 * status with its countdown, the lucky users and the entries to the rules and the share poster.
 * The content fades in as soon as it is drawn.
 */
import { useAtomValue } from 'jotai';
import { loadableAtom } from '@/shared/state/loadable_atom';
import React, {
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Circle } from 'react-native-svg';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { useRouteAware } from '@/shared/navigation/app_route_observer';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppThemeProvider, useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, argbWhite } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { RedPacketEnvelope } from '@/shared/widgets/pictures/red_packet_envelope';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';

import { ACTIVITY_ORDER_SHARE_PATH } from '../models/activity_order_rules';
import {
  ActivityOrderDetailController,
  type ActivityOrderDetailConfig,
} from '../state/activity_order_detail_controller';
import {
  firstPurchasePopupCoordinatorProvider,
  firstPurchaseStatusProvider,
  firstPurchaseWinnersProvider,
} from '../state/activity_order_red_packet_providers';
import {
  BenefitsBlock,
  CashTiersBlock,
  StampsBlock,
  StepsBlock,
} from '../widgets/activity_order_share_poster';
import { LuckyUsersContent } from '../widgets/lucky_users_marquee';
import {
  showActivityRedPacketEffect,
  showActivityRedPacketJoinGroup,
} from '../widgets/red_packet_overlays';

import { openActivityOrderRules } from './open_activity_order_rules';
import { OrderArea } from './order_area_views';
import { pressedOnTextField } from './pressed_on_text_field';

const DESIGN_WIDTH = 402;

function HeroHeader(): React.JSX.Element {
  return (
    <View style={styles.hero} testID="activity_order_hero">
      <GradientBackdrop
        idPrefix="activity_hero"
        from="#FF5A4E"
        to="#C8141F"
        direction="vertical"
        stretch
      >
        <Circle cx="88%" cy="18%" r="60" fill="#FFFFFF" fillOpacity="0.08" />
        <Circle cx="8%" cy="90%" r="80" fill="#FFFFFF" fillOpacity="0.06" />
      </GradientBackdrop>
      <AppText style={styles.heroKicker} color={0xffffe3a3}>
        新人专享
      </AppText>
      <AppText style={styles.heroTitle} color={0xffffffff}>
        首单下单领红包
      </AppText>
      <AppText style={styles.heroBody} color={0xffffffff}>
        在商城完成首单，填写订单号，审核通过即可领取
      </AppText>
      <View style={styles.heroPicture}>
        <RedPacketEnvelope size={120} />
      </View>
    </View>
  );
}

function LuckyUsers({ width }: { readonly width: number }): React.JSX.Element | null {
  const value = useAtomValue(useMemo(() => loadableAtom(firstPurchaseWinnersProvider), []));
  const winners = value.state === 'hasData' ? value.data : [];
  const [now] = useState(() => Date.now());
  return <LuckyUsersContent winners={winners} width={width} now={now} />;
}

/** An artwork block drawn on the 402 wide design canvas, scaled to the page's width. */
function DesignBlock({
  width,
  height,
  children,
}: {
  readonly width: number;
  readonly height: number;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  const x = width / DESIGN_WIDTH;
  return (
    <View style={{ width, height: height * x, overflow: 'hidden' }}>
      <View style={[styles.design, { transform: [{ scale: x }] }]}>{children}</View>
    </View>
  );
}

/** The campaign's page keeps the light theme over a white page, also when the system is dark. */
export function ActivityOrderDetailScreen({
  config,
}: {
  readonly config: ActivityOrderDetailConfig;
}): React.JSX.Element {
  return (
    <AppThemeProvider mode="light" animationDurationMs={0}>
      <ActivityOrderDetailPage config={config} />
    </AppThemeProvider>
  );
}

function ActivityOrderDetailPage({
  config,
}: {
  readonly config: ActivityOrderDetailConfig;
}): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const telemetry = useTelemetry();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const palette = useAppPalette();
  const { width } = useWindowDimensions();
  const tapOnField = useRef(false);
  const notifier = useAtomValue(firstPurchaseStatusProvider);
  const gates = useAtomValue(firstPurchasePopupCoordinatorProvider);
  const controller = useMemo(
    () =>
      new ActivityOrderDetailController(config, {
        notifier,
        gates,
        now: Date.now,
        afterFrame: (run) => requestAnimationFrame(() => run()),
        showEffect: (amount, onAction) => showActivityRedPacketEffect(overlay, amount, onAction),
        showJoinGroup: () => {
          const url = notifier.status?.content.communityQrUrl ?? '';
          void showActivityRedPacketJoinGroup(overlay, url, () =>
            openActivityOrderRules(
              toast,
              navigation,
              notifier.status?.content.rulesUrl ?? '',
              telemetry,
            ),
          );
        },
        showErrorToast: toast.showError,
        dismissKeyboard: () => Keyboard.dismiss(),
        telemetry: () => telemetry,
      }),
    [config, gates, navigation, notifier, overlay, telemetry, toast],
  );
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const view = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // The verified celebration waits while another page lies above this one.
  useRouteAware({
    didPushNext: () => controller.setCovered(true),
    didPopNext: () => controller.setCovered(false),
  });

  // The content fades in once its pictures are ready, at the latest after 600 ms; the page's
  // pictures are vectors drawn at once, so the fade starts on the first frame.
  const reveal = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    const fade = Animated.timing(reveal, { toValue: 1, duration: 150, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [reveal]);

  const openShare = () => {
    controller.trackOpenShare();
    void navigation.push(ACTIVITY_ORDER_SHARE_PATH);
  };
  const openRules = () =>
    openActivityOrderRules(toast, navigation, view.status?.content.rulesUrl ?? '', telemetry);

  return (
    <View
      testID="activity_order_detail_screen"
      style={[styles.page, { backgroundColor: argbToCss(argbWhite), paddingTop: insets.top }]}
    >
      <AppNavigationBar
        title="下单领取红包"
        backTelemetryName="activity_order_back_button"
        backTelemetryComponent="activity_order_back"
        backButtonKey="activity_order_back"
        trailing={
          <View style={styles.actions}>
            <TelemetryTapTarget
              name="activity_order_share_button"
              component="activity_order_share"
              testID="activity_order_share"
              accessibilityRole="button"
              accessibilityLabel="分享活动"
              borderRadius={22}
              style={styles.action}
              onTap={openShare}
            >
              <AppIcon name="share" size={22} color={palette.textPrimary} />
            </TelemetryTapTarget>
          </View>
        }
      />
      <Animated.View testID="activity_order_page_reveal" style={[styles.fill, { opacity: reveal }]}>
        <TelemetryScrollCapture scrollableName="activity_order_red_packet_scroll">
          <ScrollView
            // Clamped at both ends: no overscroll bounce.
            bounces={false}
            overScrollMode="never"
            keyboardShouldPersistTaps="handled"
          >
            {/* A tap that no control takes puts the keyboard away. */}
            <TelemetryGestureTarget
              name="activity_order_tap_dismiss_keyboard"
              onTapDown={(event) => (tapOnField.current = pressedOnTextField(event))}
              onTap={() => {
                if (!tapOnField.current) Keyboard.dismiss();
              }}
            >
              <View>
                <HeroHeader />
                <TelemetryTapTarget
                  name="activity_order_rules_button"
                  component="activity_order_rules"
                  testID="activity_order_rules"
                  accessibilityRole="button"
                  accessibilityLabel="活动规则"
                  style={styles.rules}
                  onTap={openRules}
                >
                  <AppText style={styles.rulesText} color={0xffffffff}>
                    规则
                  </AppText>
                </TelemetryTapTarget>
              </View>
              <OrderArea
                area={view.area}
                remainingMs={view.remainingMs}
                lastDay={view.lastDay}
                orderNumber={view.orderNumber}
                inputError={view.inputError}
                submitting={view.submitting}
                onShowInput={() => controller.showOrderInput()}
                onEdit={(text) => controller.editOrderNumber(text)}
                onVerify={() => void controller.verifyOrder()}
                onClaim={() => controller.claim()}
              />
              <DesignBlock width={width} height={235}>
                <StepsBlock />
              </DesignBlock>
              <DesignBlock width={width} height={105}>
                <StampsBlock />
              </DesignBlock>
              <DesignBlock width={width} height={190}>
                <CashTiersBlock testID="activity_order_cash_tiers" />
              </DesignBlock>
              <LuckyUsers width={width} />
              <DesignBlock width={width} height={85}>
                <BenefitsBlock />
              </DesignBlock>
              <View style={[styles.cream, { height: insets.bottom }]} />
            </TelemetryGestureTarget>
          </ScrollView>
        </TelemetryScrollCapture>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  actions: { flexDirection: 'row' },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  hero: { height: 260, paddingHorizontal: 24, paddingTop: 28, overflow: 'hidden' },
  heroKicker: { fontSize: 14, fontWeight: '700', letterSpacing: 2 },
  heroTitle: { marginTop: 6, fontSize: 30, fontWeight: '900', letterSpacing: 1 },
  heroBody: { marginTop: 10, fontSize: 14, lineHeight: 20, maxWidth: 220 },
  heroPicture: { position: 'absolute', right: 16, bottom: 12 },
  rules: {
    position: 'absolute',
    right: 0,
    top: 16,
    minHeight: 44,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderTopLeftRadius: 14,
    borderBottomLeftRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  rulesText: { fontSize: 13, fontWeight: '700' },
  design: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: DESIGN_WIDTH,
    transformOrigin: 'top left',
  },
  cream: { backgroundColor: '#FFF6E6' },
});
