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

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { useRouteAware } from '@/shared/navigation/app_route_observer';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import { argbToCss, argbWhite } from '@/shared/theme/argb';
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
import { DesignBlock } from '../widgets/campaign_page_art';
import { LuckyUsersContent } from '../widgets/lucky_users_marquee';
import {
  showActivityRedPacketEffect,
  showActivityRedPacketJoinGroup,
} from '../widgets/red_packet_overlays';

import { HeroHeader } from './activity_order_hero';
import { openActivityOrderRules } from './open_activity_order_rules';
import { OrderArea } from './order_area_views';
import { pressedOnTextField } from './pressed_on_text_field';

/**
 * Only the `hasData` state yields winners; any other state, such as one still loading, passes an
 * empty list, so the rest of the page draws without waiting for them. The memo keeps one loadable
 * atom for the life of the component instead of asking for one on every render.
 */
function LuckyUsers({ width }: { readonly width: number }): React.JSX.Element | null {
  const value = useAtomValue(useMemo(() => loadableAtom(firstPurchaseWinnersProvider), []));
  const winners = value.state === 'hasData' ? value.data : [];
  // Read once at mount: the page above re-renders with its countdown, and a fresh clock value each
  // time would change the `now` prop on every one of those renders.
  const [now] = useState(() => Date.now());
  return <LuckyUsersContent winners={winners} width={width} now={now} />;
}

/** The campaign's page keeps the light theme over a white page, also when the system is dark. */
export function ActivityOrderDetailScreen({
  config,
}: {
  /**
   * The object's identity matters, not just its contents: it is a dependency of the controller's
   * memo below, so a parent that builds a new config on each render also replaces the controller
   * each time.
   */
  readonly config: ActivityOrderDetailConfig;
}): React.JSX.Element {
  return (
    <AppThemeProvider mode="light" animationDurationMs={0}>
      <ActivityOrderDetailPage config={config} />
    </AppThemeProvider>
  );
}

/**
 * Joins the controller to React. The controller owns the order area's state and receives
 * everything that touches the platform (frames, overlays, toasts, keyboard, telemetry) as
 * callbacks; this component renders its latest state and hands user input back to it. It sits
 * inside the theme provider so that its whole content, with the overlays' host read here by hook,
 * resolves under that wrapper.
 */
function ActivityOrderDetailPage({
  config,
}: {
  readonly config: ActivityOrderDetailConfig;
}): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const telemetry = useTelemetry();
  // Without a safe area provider above, the context is null and the page lays itself out with zero
  // insets.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const { width } = useWindowDimensions();
  // Carries the answer from tap down to tap. A ref is enough because nothing drawn depends on it,
  // and writing it causes no render.
  const tapOnField = useRef(false);
  const notifier = useAtomValue(firstPurchaseStatusProvider);
  const gates = useAtomValue(firstPurchasePopupCoordinatorProvider);
  // One controller lives as long as its dependencies keep their identity. When one of them
  // changes, a new controller is built during render, and the effect below disposes the old one
  // before it starts the new.
  const controller = useMemo(
    () =>
      new ActivityOrderDetailController(config, {
        notifier,
        gates,
        now: Date.now,
        // The wrapper drops the timestamp that `requestAnimationFrame` passes to its callback, so
        // `run` is called with no argument.
        afterFrame: (run) => requestAnimationFrame(() => run()),
        showEffect: (amount, onAction) => showActivityRedPacketEffect(overlay, amount, onAction),
        showJoinGroup: () => {
          // Both addresses are read from the notifier when they are needed, not when the
          // controller is built, so a status that arrives later is still used. The rules open
          // through the `pages` handed over by the guide rather than through this page's own
          // navigation, which lets them lie above the guide.
          const url = notifier.status?.content.communityQrUrl ?? '';
          void showActivityRedPacketJoinGroup(overlay, url, (pages) =>
            openActivityOrderRules(
              toast,
              pages,
              notifier.status?.content.rulesUrl ?? '',
              telemetry,
            ),
          );
        },
        showErrorToast: toast.showError,
        dismissKeyboard: () => Keyboard.dismiss(),
        telemetry: () => telemetry,
      }),
    [config, gates, notifier, overlay, telemetry, toast],
  );
  // Starting belongs in an effect, not in the memo, because a render may be thrown away without
  // ever mounting. The cleanup closes over the same controller it started, so start and dispose
  // stay paired when the controller is replaced.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity: `controller.state` has to return the same object until
  // something changes, and a new one when it does. Mutating it in place would leave the page
  // stale, and building it on each read would re-render without end.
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
  // Runs from 0 to 1 over 150 ms, once per mount, since `reveal` keeps its identity. Stopping it
  // on unmount ends an unfinished fade.
  useEffect(() => {
    const fade = Animated.timing(reveal, { toValue: 1, duration: 150, useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [reveal]);

  // The event is recorded before the push, so it does not depend on how the navigation ends; the
  // push result is not awaited.
  const openShare = () => {
    controller.trackOpenShare();
    void navigation.push(ACTIVITY_ORDER_SHARE_PATH);
  };
  // Uses the address from the rendered state, with an empty string while there is no status;
  // `openActivityOrderRules` gets the toast as well as the navigation.
  const openRules = () =>
    openActivityOrderRules(toast, navigation, view.status?.content.rulesUrl ?? '', telemetry);
  // When this page is the first on the stack there is nothing to pop, so leaving goes to the root
  // route instead of doing nothing.
  const leave = () => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/');
  };

  // Drawing order does the layering: both bands come first and lie outside the scroll view, so
  // they stay still while the content moves over them.
  return (
    <View
      testID="activity_order_detail_screen"
      style={[styles.page, { backgroundColor: argbToCss(argbWhite) }]}
    >
      {/* Behind the content: a warm band at the top and a cream one at the bottom. */}
      <View pointerEvents="none" style={[styles.band, styles.warmBand]}>
        <GradientBackdrop
          idPrefix="activity_order_warm"
          from="#FFE4D2"
          to="#FFF1E6"
          direction="horizontal"
          stretch
        />
      </View>
      <View pointerEvents="none" style={[styles.band, styles.creamBand]} />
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
                // Tap down has already stored where the press began. A press on the order number
                // field leaves true here and keeps the keyboard up; a press on the artwork leaves
                // false and closes it.
                if (!tapOnField.current) Keyboard.dismiss();
              }}
            >
              <HeroHeader
                width={width}
                top={insets.top}
                onBack={leave}
                onShare={openShare}
                onRules={openRules}
              />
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
                width={width}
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

/**
 * The bands are 320 high and pinned to opposite ends. On a page 600 high they overlap from 280 to
 * 320, where the cream one wins because it is drawn later. The `cream` strip under the content
 * repeats that colour for the bottom inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  band: { position: 'absolute', left: 0, right: 0, height: 320 },
  warmBand: { top: 0 },
  creamBand: { bottom: 0, backgroundColor: '#FFF6E6' },
  cream: { backgroundColor: '#FFF6E6' },
});
