/**
 * "栗选共创官招募计划": the co-creation programme's page. A user who has not joined sees the
 * landing poster with the join button; a member sees the two level pages side by side in a
 * pager, the experience officer first. The state is read once per visit; the answers of a join
 * or a feedback replace it until the page closes.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { ImagePreviewPager } from '@/features/price_compare/widgets/image_preview/image_preview_pager';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { Spinner } from '@/shared/widgets/spinner';

import { CO_CREATION_LEVELS, type CoCreationStatus } from '../models/co_creation_status';
import { CO_CREATION_SHARE_PATH } from '../models/co_creation_routes';
import { coCreationRepositoryProvider } from '../state/co_creation_providers';
import {
  CoCreationScreenController,
  type CoCreationScreenPorts,
} from '../state/co_creation_screen_controller';
import { JoinButtonArt, LandingFullPoster } from '../widgets/co_creation_art';
import { showCoCreationFeedbackDialog } from '../widgets/co_creation_feedback_dialog';
import { showCoCreationRewardDialog } from '../widgets/co_creation_reward_dialog';

import { JoinedLevelPage, RulesLink, type LevelPageActions } from './co_creation_level_page';
import { openCoCreationRules } from './co_creation_rules_page';

/** One of the top bar's 44-point icon buttons. */
function NavButton({
  testID,
  label,
  onTap,
  children,
}: {
  /**
   * Names the button for tests. Taps on back and share report the same `co_creation_nav` name, so
   * this id is what tells the two apart here.
   */
  readonly testID: string;
  /**
   * Spoken by screen readers; the child is a bare icon, so without it the button would have no
   * readable name.
   */
  readonly label: string;
  readonly onTap: () => void;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <TelemetryTapTarget
      name="co_creation_nav"
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.navButton}
      onTap={onTap}
    >
      {children}
    </TelemetryTapTarget>
  );
}

/**
 * Draws the bar above whichever view is showing. `onShare` is null unless the landing view is up;
 * an empty 44-point box then takes the share button's place, so the flexible title keeps equal
 * space on both sides and stays centred.
 */
function TopNav({ onShare }: { readonly onShare: (() => void) | null }): React.JSX.Element {
  const palette = useAppPalette();
  const navigation = useAtomValue(appNavigationProvider);
  // Pops when there is a page to return to. With nothing to pop, as when this page is the first on
  // the stack, it goes to the root so that the button still leads somewhere.
  const back = () => {
    if (navigation.canPop()) navigation.pop();
    else navigation.go('/');
  };
  return (
    <View style={[styles.nav, { backgroundColor: argbToCss(palette.pageBackground) }]}>
      <NavButton testID="co_creation_back_button" label="返回" onTap={back}>
        <AppIcon name="chevron_left" size={26} color={palette.textPrimary} />
      </NavButton>
      <AppText style={styles.navTitle} color={palette.textPrimary} accessibilityRole="header">
        栗选共创官招募计划
      </AppText>
      {onShare ? (
        <NavButton testID="co_creation_share_button" label="分享" onTap={onShare}>
          <AppIcon name="share" size={22} color={palette.textPrimary} />
        </NavButton>
      ) : (
        <View style={styles.navButton} />
      )}
    </View>
  );
}

/**
 * The non-member view: the poster and the rules link scroll, while the join bar sits outside the
 * scroll view and stays in reach. A successful join needs no navigation here, because the
 * controller's new status makes the screen render the member view instead.
 */
function LandingView({
  controller,
  joining,
  width,
}: {
  readonly controller: CoCreationScreenController;
  /**
   * True while a join request runs. The button then fades to 0.72 and loses its tap handler; the
   * controller also ignores a second `join`, which covers a tap that lands before this re-render.
   */
  readonly joining: boolean;
  /**
   * The window width. The poster fills it, while the button art takes 32 less, matching the bar's
   * 16-point padding on both sides: a 390-point window gives 358-point art.
   */
  readonly width: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Without a safe-area provider the context is null, and the bar falls back to its plain 12-point
  // bottom padding. With a bottom inset of 34 the padding becomes 46.
  const insets = useContext(SafeAreaInsetsContext) ?? { bottom: 0 };
  return (
    <View style={styles.fill} testID="co_creation_landing">
      <ScrollView style={styles.fill} testID="co_creation_landing_scroll">
        <LandingFullPoster width={width} />
        <RulesLink onTap={() => controller.openRules()} />
      </ScrollView>
      <View
        style={[
          styles.bottomBar,
          { backgroundColor: argbToCss(palette.pageBackground), paddingBottom: 12 + insets.bottom },
        ]}
      >
        <TelemetryTapTarget
          name="co_creation_red_button"
          testID="co_creation_join_button"
          accessibilityRole="button"
          accessibilityLabel="立即加入共创团"
          accessibilityState={{ disabled: joining }}
          style={{ opacity: joining ? 0.72 : 1 }}
          onTap={joining ? null : () => void controller.join()}
        >
          <View testID="co_creation_join_button_image">
            <JoinButtonArt width={width - 32} />
          </View>
        </TelemetryTapTarget>
      </View>
    </View>
  );
}

/**
 * The member view. A feedback answer arrives as a new `status` prop, so the level pages update in
 * place while the pager stays mounted.
 */
function JoinedView({
  controller,
  status,
  width,
}: {
  readonly controller: CoCreationScreenController;
  readonly status: CoCreationStatus;
  readonly width: number;
}): React.JSX.Element {
  // The pager needs its height in numbers, which is known only after layout. It starts at 0, and
  // the pager is not mounted until `onLayout` reports a real height.
  const [height, setHeight] = useState(0);
  // Turns taps on a level page into controller calls. `void` drops the promises on purpose: the
  // controller reports join and feedback failures by toast, so there is nothing to wait for here.
  const actions: LevelPageActions = {
    onTask: (action) => void controller.runTask(action),
    onReward: () => void controller.showEntryReward(),
    onRules: () => controller.openRules(),
  };
  // Reports the first page on mount, since it is shown without a swipe. Should the pager also
  // announce index 0, the controller drops the repeat, because it ignores an index equal to the
  // last one reported.
  useEffect(() => controller.pageShown(0), [controller]);
  return (
    <View
      style={styles.fill}
      testID="co_creation_joined"
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
    >
      {height > 0 ? (
        <ImagePreviewPager
          testID="co_creation_level_pager"
          count={CO_CREATION_LEVELS.length}
          initialIndex={0}
          width={width}
          height={height}
          scrollEnabled
          onPageChanged={(index) => controller.pageShown(index)}
          renderPage={(index) => (
            <JoinedLevelPage
              status={status}
              level={CO_CREATION_LEVELS[index]!}
              width={width}
              actions={actions}
            />
          )}
        />
      ) : null}
    </View>
  );
}

/**
 * Shown after a failed load. Retrying calls `load` again, which puts the state back to loading, so
 * this view gives way to the spinner at once.
 */
function ErrorState({ onRetry }: { readonly onRetry: () => void }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={styles.centre} testID="co_creation_error">
      <AppText variant="bodyLarge" color={palette.textSecondary}>
        活动加载失败
      </AppText>
      <AppButton
        label="重试"
        size="small"
        telemetryName="co_creation_retry_button"
        style={styles.retry}
        onPressed={onRetry}
      />
    </View>
  );
}

/**
 * Owns the controller for one visit and picks the view from its state: spinner, error, member
 * pager or landing poster.
 */
export function CoCreationScreen(): React.JSX.Element {
  const navigation = useAtomValue(appNavigationProvider);
  const repository = useAtomValue(coCreationRepositoryProvider);
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const telemetry = useTelemetry();
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0 };
  const { width } = useWindowDimensions();
  // The initialiser runs on the first render only, so one controller lives as long as the screen.
  // Its ports keep the overlay, toast and navigation objects of that first render.
  const [controller] = useState(() => {
    // The controller knows no views; these functions are its way to dialogs, pages and toasts. The
    // dialog ports return their promises because the controller waits on them, while the
    // navigation ports discard theirs.
    const ports: CoCreationScreenPorts = {
      toast: (kind, text) => (kind === 'error' ? toast.showError(text) : toast.showInfo(text)),
      showReward: (reward) => showCoCreationRewardDialog(overlay, reward),
      askFeedback: (minChars) => showCoCreationFeedbackDialog(overlay, minChars),
      openRules: (url) => void openCoCreationRules(navigation, url),
      openShare: () => void navigation.push(CO_CREATION_SHARE_PATH),
      openNewChat: () => void navigation.push('/chat/new'),
    };
    return new CoCreationScreenController(repository, telemetry, ports);
  });
  // Loads once on mount, as the controller never changes. The cleanup disposes it, so an answer
  // that arrives after the page has closed changes no state and shows no toast.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  // The snapshot must be the same object until something changes, or React would render without
  // end. The controller meets this by replacing `state` with a new object on a change and
  // returning the stored one otherwise.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const value = state.value;
  const joined = value.kind === 'data' && value.status.membership.joined;
  // Not simply the opposite of `joined`: both are false while loading and after an error, so the
  // share button appears only once a non-member's status has arrived.
  const landing = value.kind === 'data' && !joined;

  // The branches below run in order: once loading and error are ruled out, `value` can only be
  // data, which is why `value.status` may be read in the member branch.
  return (
    <View
      testID="co_creation_screen"
      style={[
        styles.fill,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <TopNav onShare={landing ? () => controller.openShare() : null} />
      {value.kind === 'loading' ? (
        <View style={styles.centre}>
          <Spinner accessibilityLabel="正在加载共创活动" color={argbToCss(palette.textSecondary)} />
        </View>
      ) : value.kind === 'error' ? (
        <ErrorState onRetry={() => void controller.load()} />
      ) : joined ? (
        <JoinedView controller={controller} status={value.status} width={width} />
      ) : (
        <LandingView controller={controller} joining={state.joining} width={width} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  nav: { height: 44, flexDirection: 'row', alignItems: 'center' },
  navButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  navTitle: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700' },
  bottomBar: { paddingTop: 12, paddingHorizontal: 16 },
  retry: { marginTop: 16 },
});
