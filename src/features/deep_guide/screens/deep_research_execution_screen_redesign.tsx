/**
 * The running research on its own page ("/deep-research/:sessionId/execution"): the hero card
 * with the overall status, the steps with their live marks, and the feed of execution records
 * that follows the newest one unless the user scrolled up ("n 条新记录 · 回到最新"). When the
 * report is ready the hero card opens it in this page's place.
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
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, readableOn, type Argb } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppButton } from '@/shared/widgets/app_button';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  activityCountText,
  activityFeedStatusText,
  executionDisplayStatus,
  executionFooterText,
  followLatestText,
  isExecutionActive,
} from '../models/execution_texts';
import {
  currentResearchProgress,
  isReportProcessing,
  mergeLiveSteps,
  researchActivities,
  stepView,
  type ResearchActivityItem,
} from '../models/research_progress';
import type { DeepResearchController } from '../state/deep_research_controller';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import { deepResearchControllerProvider } from '../state/deep_guide_providers';
import { useControllerVersion, useResearchLifecycle } from '../state/use_deep_research_controller';
import {
  ExecutionHeroCard,
  ExecutionSectionHeader,
  ExecutionStepPanel,
  FAILED_RED,
  useExecutionAccent,
  usePulseOpacity,
} from '../widgets/execution_panels';

/** The records panel keeps this height whatever the number of records. */
const RECORDS_PANEL_HEIGHT = 340;
/** Within this distance of the bottom the feed follows new records. */
const FEED_FOLLOW_SLOP = 18;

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

  const loading = controller.isLoading && !controller.plan;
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
            testID="execution_page_scroll"
            contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
          >
            <ExecutionBody sessionId={sessionId} controller={controller} />
          </ScrollView>
        </TelemetryScrollCapture>
      )}
    </View>
  );
}

function ExecutionBody({
  sessionId,
  controller,
}: {
  readonly sessionId: string;
  readonly controller: DeepResearchController;
}): React.JSX.Element {
  const palette = useAppPalette();
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const job = controller.job;
  const status = executionDisplayStatus(controller.stage, job);
  const active = isExecutionActive(status);
  const steps = mergeLiveSteps(controller.plan, job, { includeReportSteps: true });
  const completedSteps = steps.filter((s) => stepView(s).state === 'completed').length;
  // The report opens only when it belongs to the job shown here.
  const reportJobId =
    status === 'completed' &&
    controller.hasReport &&
    job !== undefined &&
    controller.reportJobId === job.jobId
      ? controller.reportJobId
      : undefined;
  const title = controller.plan?.title || controller.title || '本次深度调研';
  return (
    <>
      <ExecutionHeroCard
        title={title}
        status={status}
        progressText={currentResearchProgress(job, status)}
        reportProcessing={isReportProcessing(job, status)}
        totalSteps={steps.length}
        completedSteps={completedSteps}
        statistics={reportJobId ? controller.statisticsForReport(reportJobId) : undefined}
        onOpenReport={
          reportJobId
            ? () =>
                navigation.openReport(controller.conversationId || sessionId, reportJobId, {
                  replace: true,
                })
            : undefined
        }
      />
      {steps.length > 0 ? (
        <ExecutionStepPanel steps={steps} completedSteps={completedSteps} />
      ) : null}
      <ActivityPanel key={job?.jobId ?? ''} activities={researchActivities(job)} active={active} />
      <AppText
        variant="bodySmall"
        color={palette.textSecondary}
        style={styles.footer}
        testID="execution_footer"
      >
        {executionFooterText(status)}
      </AppText>
    </>
  );
}

/** "执行记录": the feed of records in a box of fixed height, with its own footer. */
function ActivityPanel({
  activities,
  active,
}: {
  readonly activities: readonly ResearchActivityItem[];
  readonly active: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = readableOn(useExecutionAccent(), palette.cardSurface);
  const feed = useRef<ScrollView>(null);
  const [following, setFollowing] = useState(true);
  const followingRef = useRef(true);
  const [unseen, setUnseen] = useState(0);
  const seenIds = useRef(new Set(activities.map((a) => a.activityId)));
  const idsKey = activities.map((a) => a.activityId).join('\n');

  // New records while the reader is elsewhere in the feed are counted, not jumped to.
  useEffect(() => {
    const ids = idsKey ? idsKey.split('\n') : [];
    const added = ids.filter((id) => !seenIds.current.has(id)).length;
    seenIds.current = new Set(ids);
    if (added > 0 && !followingRef.current) setUnseen((n) => n + added);
  }, [idsKey]);

  const setFollow = (next: boolean) => {
    followingRef.current = next;
    setFollowing(next);
    if (next) setUnseen(0);
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const distance = Math.max(0, contentSize.height - layoutMeasurement.height - contentOffset.y);
    const near = distance <= FEED_FOLLOW_SLOP;
    if (near !== followingRef.current) setFollow(near);
  };
  const followLatest = () => {
    setFollow(true);
    feed.current?.scrollToEnd({ animated: false });
  };
  const empty = activities.length === 0;
  return (
    <View
      testID="execution_records_card"
      style={[
        styles.records,
        {
          backgroundColor: argbToCss(palette.cardSurface),
          borderColor: argbToCss(palette.cardBorder),
        },
      ]}
    >
      <View style={styles.recordsHeader}>
        <ExecutionSectionHeader
          title="执行记录"
          icon="records"
          trailing={activityCountText(activities.length, false)}
          testID="execution_records_count"
        />
      </View>
      <View style={[styles.rule, { backgroundColor: argbToCss(palette.dividerColor) }]} />
      {empty ? (
        <View style={styles.emptyFeed}>
          <AppIcon name="refresh" size={24} color={palette.textSecondary} />
          <AppText variant="bodyMedium">暂无执行记录</AppText>
          <AppText variant="bodySmall" color={palette.textSecondary}>
            {active ? '研究启动后，执行过程会显示在这里' : '本次任务没有可展示的记录'}
          </AppText>
        </View>
      ) : (
        <TelemetryScrollCapture scrollableName="deep_guide_execution_scroll">
          <ScrollView
            ref={feed}
            testID="execution_activity_scroll"
            style={styles.flex}
            nestedScrollEnabled
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={() => {
              if (followingRef.current) feed.current?.scrollToEnd({ animated: false });
            }}
          >
            {activities.map((item, index) => (
              <ActivityRow
                key={item.activityId}
                item={item}
                last={index === activities.length - 1}
              />
            ))}
          </ScrollView>
        </TelemetryScrollCapture>
      )}
      <View style={[styles.feedFooter, { borderTopColor: argbToCss(palette.dividerColor) }]}>
        <AppText
          variant="labelSmall"
          color={palette.textSecondary}
          style={styles.flex}
          testID="execution_feed_status"
        >
          {activityFeedStatusText({ empty, following, active })}
        </AppText>
        {!following && !empty ? (
          <TelemetryTapTarget
            name="deep_research_execution_back_to_latest"
            style={styles.follow}
            onTap={followLatest}
            accessibilityRole="button"
          >
            <AppText variant="labelMedium" weight={600} color={accent}>
              {followLatestText(unseen)}
            </AppText>
            <AppIcon name="arrow_down" size={14} color={accent} />
          </TelemetryTapTarget>
        ) : null}
      </View>
    </View>
  );
}

function clockText(ms: number | undefined): string | undefined {
  if (ms === undefined) return undefined;
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

function ActivityRow({
  item,
  last,
}: {
  readonly item: ResearchActivityItem;
  readonly last: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = useExecutionAccent();
  const running = item.status === 'running';
  const failed = item.status === 'failed';
  const opacity = usePulseOpacity(running);
  const colour: Argb = readableOn(
    failed ? FAILED_RED : running ? accent : palette.textSecondary,
    palette.cardSurface,
  );
  const icon = failed
    ? 'error_outline'
    : running
      ? 'more_horiz'
      : item.meta.startsWith('搜索')
        ? 'search'
        : 'document';
  const time = clockText(item.createdAt ?? item.updatedAt);
  return (
    <View
      style={[
        styles.activity,
        last ? null : { borderBottomWidth: 1, borderBottomColor: argbToCss(palette.dividerColor) },
      ]}
    >
      <Animated.View style={{ opacity }}>
        <AppIcon name={icon} size={14} color={colour} />
      </Animated.View>
      <View style={styles.flex}>
        <AppText variant="bodySmall" color={running ? palette.textPrimary : palette.textSecondary}>
          {item.description}
        </AppText>
        <View style={styles.metaRow}>
          <AppText variant="labelSmall" color={palette.textSecondary} style={styles.flex}>
            <AppText variant="labelSmall" color={colour}>
              {failed ? '失败' : running ? '进行中' : '已完成'}
            </AppText>
            {item.meta ? ` · ${item.meta}` : ''}
          </AppText>
          {time ? (
            <AppText variant="labelSmall" color={palette.textSecondary}>
              {time}
            </AppText>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 12 },
  flex: { flex: 1 },
  records: {
    height: RECORDS_PANEL_HEIGHT,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  recordsHeader: { paddingHorizontal: 14, paddingTop: 14 },
  rule: { height: StyleSheet.hairlineWidth },
  emptyFeed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
  activity: { flexDirection: 'row', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 2 },
  feedFooter: {
    minHeight: 40,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  follow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  footer: { textAlign: 'center', marginTop: 4 },
});
