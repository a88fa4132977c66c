/**
 * The running research on its own page ("/deep-research/:sessionId/execution"): the hero card
 * with the progress line, the steps with their live state, and the feed of live records that
 * follows the newest one unless the user scrolled up ("n 条新记录 · 回到最新"). When the report
 * is ready its card opens the report in this page's place.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppButton } from '@/shared/widgets/app_button';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  currentResearchProgress,
  isReportProcessing,
  mergeLiveSteps,
  researchActivities,
  stepCollectionSummary,
  stepView,
  type StepViewState,
} from '../models/research_progress';
import type { DeepResearchController } from '../state/deep_research_controller';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import { deepResearchControllerProvider } from '../state/deep_guide_providers';
import { useControllerVersion, useResearchLifecycle } from '../state/use_deep_research_controller';
import { ReportSummaryCard } from '../widgets/plan_cards';

const ACCENT = 0xff00c2b5;
const FAILED_RED = 0xffef4444;
const WARNING = 0xfff59e0b;
export const FEED_HEIGHT = 340;
/** Within this distance of the bottom the feed follows new records. */
export const FEED_FOLLOW_SLOP = 18;
export const STEP_PULSE_MS = 1500;

export interface DeepResearchExecutionScreenProps {
  readonly sessionId: string;
  readonly controller: DeepResearchController | null;
}

/** The controller handed over by the planner page, else the registry's for this conversation. */
export function DeepResearchExecutionScreenRedesign(
  props: DeepResearchExecutionScreenProps,
): React.JSX.Element {
  if (props.controller && !props.controller.isDisposed)
    return <ExecutionView sessionId={props.sessionId} controller={props.controller} />;
  return <RegistryExecution sessionId={props.sessionId} />;
}

function RegistryExecution({ sessionId }: { readonly sessionId: string }): React.JSX.Element {
  const controller = useAtomValue(deepResearchControllerProvider(sessionId));
  return <ExecutionView sessionId={sessionId} controller={controller} />;
}

function statusOf(controller: DeepResearchController): string {
  switch (controller.stage) {
    case 'completed':
      return 'completed';
    case 'failed':
      return 'failed';
    case 'cancelled':
      return 'cancelled';
    case 'executing':
      return controller.job?.status === 'pending' ? 'pending' : 'running';
    default:
      return 'pending';
  }
}

function stateColour(state: StepViewState, fallback: number): number {
  switch (state) {
    case 'active':
    case 'completed':
      return ACCENT;
    case 'failed':
      return FAILED_RED;
    case 'warning':
      return WARNING;
    default:
      return fallback;
  }
}

function PulseDot({ colour, active }: { readonly colour: number; readonly active: boolean }) {
  const reduced = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!active || reduced) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.35,
          duration: STEP_PULSE_MS / 2,
          useNativeDriver: false,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: STEP_PULSE_MS / 2,
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [active, reduced, opacity]);
  return <Animated.View style={[styles.dot, { backgroundColor: argbToCss(colour), opacity }]} />;
}

function ExecutionView({
  sessionId,
  controller,
}: {
  readonly sessionId: string;
  readonly controller: DeepResearchController;
}): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const navigation = useAtomValue(deepGuideNavigationProvider);
  useControllerVersion(controller);
  useResearchLifecycle(controller);

  const status = statusOf(controller);
  const steps = mergeLiveSteps(controller.plan, controller.job);
  const activities = researchActivities(controller.job);

  // The feed follows the newest record unless scrolled up; then new ones are counted.
  const feed = useRef<ScrollView>(null);
  const atBottom = useRef(true);
  const seenCount = useRef(activities.length);
  const [unseen, setUnseen] = useState(0);
  useEffect(() => {
    const added = activities.length - seenCount.current;
    if (added <= 0) return;
    if (atBottom.current) {
      seenCount.current = activities.length;
      requestAnimationFrame(() => feed.current?.scrollToEnd({ animated: false }));
    } else {
      setUnseen(activities.length - seenCount.current);
    }
  }, [activities.length]);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const distance = contentSize.height - layoutMeasurement.height - contentOffset.y;
    atBottom.current = distance <= FEED_FOLLOW_SLOP;
    if (atBottom.current && unseen > 0) {
      seenCount.current = activities.length;
      setUnseen(0);
    }
  };
  const backToLatest = () => {
    seenCount.current = activities.length;
    setUnseen(0);
    atBottom.current = true;
    feed.current?.scrollToEnd({ animated: true });
  };

  const loading = controller.isLoading && !controller.plan;
  const reportJob = controller.hasReport ? controller.reportJobId : undefined;
  const card = {
    backgroundColor: argbToCss(palette.cardSurface),
    borderColor: argbToCss(palette.cardBorder),
  };
  return (
    <View
      testID="deep_research_execution_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <AppNavigationBar
        title="研究进度"
        backTelemetryName="deep_research_execution_back"
        onBack={() => navigation.back(sessionId)}
      />
      {loading ? (
        <View style={styles.center} testID="deep_research_execution_loading">
          <LoadingIndicator />
        </View>
      ) : controller.errorMessage && !controller.plan ? (
        <View style={styles.center} testID="deep_research_execution_failed">
          <AppText variant="titleMedium" weight={600}>
            加载失败
          </AppText>
          <AppText variant="bodySmall" color={palette.textSecondary}>
            {controller.errorMessage}
          </AppText>
          <AppButton
            label="重试"
            type="outlined"
            size="small"
            telemetryName="deep_research_execution_retry"
            onPressed={() => void controller.loadSession(sessionId).catch(() => undefined)}
          />
        </View>
      ) : (
        <TelemetryScrollCapture scrollableName="deep_research_execution_scroll">
          <ScrollView
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
          >
            <View style={[styles.card, card]} testID="deep_research_execution_hero">
              <AppText variant="titleLarge" weight={600}>
                {controller.plan?.title ?? controller.title ?? '本次深度调研'}
              </AppText>
              <AppText variant="bodyMedium" color={palette.textSecondary}>
                {currentResearchProgress(controller.job, status)}
              </AppText>
              {isReportProcessing(controller.job, status) ? (
                <AppText variant="labelMedium" color={palette.brandText}>
                  报告撰写中
                </AppText>
              ) : null}
            </View>
            {reportJob ? (
              <ReportSummaryCard
                title="研究报告已生成"
                statistics={controller.statisticsForReport(reportJob)}
                onOpen={() => navigation.openReport(sessionId, reportJob, { replace: true })}
              />
            ) : null}
            <AppText variant="labelLarge" weight={600} style={styles.section}>
              调研步骤
            </AppText>
            <View style={[styles.card, card]}>
              {steps.map((step, index) => {
                const view = stepView(step);
                const summary = stepCollectionSummary(step);
                return (
                  <View
                    key={step.stepId || String(index)}
                    style={styles.step}
                    testID={`deep_research_step_${index}`}
                  >
                    <PulseDot
                      colour={stateColour(view.state, palette.textSecondary)}
                      active={view.state === 'active'}
                    />
                    <View style={styles.flex}>
                      <AppText variant="bodyMedium">{step.title}</AppText>
                      <AppText variant="bodySmall" color={palette.textSecondary}>
                        {summary ? `${view.label} · ${summary}` : view.label}
                      </AppText>
                    </View>
                  </View>
                );
              })}
            </View>
            <AppText variant="labelLarge" weight={600} style={styles.section}>
              实时记录
            </AppText>
            <View style={[styles.card, card, styles.feedBox]}>
              <ScrollView
                ref={feed}
                testID="deep_research_execution_feed"
                style={{ height: FEED_HEIGHT }}
                nestedScrollEnabled
                onScroll={onScroll}
                scrollEventThrottle={16}
              >
                {activities.length === 0 ? (
                  <AppText variant="bodySmall" color={palette.textSecondary} style={styles.feedRow}>
                    正在准备研究记录
                  </AppText>
                ) : (
                  activities.map((item) => (
                    <View key={item.activityId} style={styles.feedRow}>
                      <AppIcon
                        name={
                          item.status === 'failed'
                            ? 'error_outline'
                            : item.status === 'running'
                              ? 'search'
                              : 'check'
                        }
                        size={14}
                        color={item.status === 'failed' ? FAILED_RED : ACCENT}
                      />
                      <View style={styles.flex}>
                        <AppText variant="bodySmall">{item.description}</AppText>
                        {item.meta ? (
                          <AppText variant="labelSmall" color={palette.textSecondary}>
                            {item.meta}
                          </AppText>
                        ) : null}
                      </View>
                    </View>
                  ))
                )}
              </ScrollView>
              {unseen > 0 ? (
                <TelemetryTapTarget
                  name="deep_research_execution_back_to_latest"
                  style={[styles.latest, { backgroundColor: argbToCss(palette.brandFill) }]}
                  onTap={backToLatest}
                  accessibilityRole="button"
                >
                  <AppText variant="labelMedium" color={palette.onBrandFill} weight={600}>
                    {`${unseen} 条新记录 · 回到最新`}
                  </AppText>
                </TelemetryTapTarget>
              ) : null}
            </View>
          </ScrollView>
        </TelemetryScrollCapture>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  content: { padding: 16, gap: 8 },
  card: { borderWidth: 1, borderRadius: 12, padding: 14, gap: 8 },
  section: { marginTop: 8 },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 5 },
  flex: { flex: 1 },
  feedBox: { padding: 0, overflow: 'hidden' },
  feedRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingVertical: 8 },
  latest: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
});
