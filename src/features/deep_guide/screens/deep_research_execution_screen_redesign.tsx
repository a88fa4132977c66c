/**
 * The running research on its own page ("/deep-research/:sessionId/execution"): the hero card
 * with the overall status, the steps with their live marks, and the feed of execution records
 * that follows the newest one unless the user scrolled up ("n 条新记录 · 回到最新"). When the
 * report is ready the hero card opens it in this page's place.
 */
import { useAtomValue } from 'jotai';
import React, {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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
  activitySummaryItems,
  researchActivities,
  stepView,
  type ResearchActivityItem,
  type ResearchActivitySummaryItem,
} from '../models/research_progress';
import {
  ActivityFeedController,
  type ActivityFeedViewport,
  type FeedRowBox,
} from '../state/activity_feed_controller';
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

export interface DeepResearchExecutionScreenProps {
  readonly sessionId: string;
  readonly controller: DeepResearchController | null;
}

/** The controller handed over by the planner page, else the registry's for this conversation. */
export function DeepResearchExecutionScreenRedesign(
  props: DeepResearchExecutionScreenProps,
): React.JSX.Element {
  // Checked on every render, not just the first. If the controller handed over is disposed later,
  // the next render takes the other branch; that is a different component type, so React mounts a
  // new view and the feed starts with fresh state.
  if (props.controller && !props.controller.isDisposed)
    return <ExecutionView sessionId={props.sessionId} controller={props.controller} />;
  return <RegistryExecution sessionId={props.sessionId} />;
}

/**
 * A component of its own because hooks cannot be called conditionally: the registry is read only
 * when no live controller was handed over.
 */
function RegistryExecution({ sessionId }: { readonly sessionId: string }): React.JSX.Element {
  const controller = useAtomValue(deepResearchControllerProvider(sessionId));
  return <ExecutionView sessionId={sessionId} controller={controller} />;
}

/**
 * Chooses between spinner, error with retry, and body. A plan outranks the other two: once one is
 * loaded, a reload or a failed refresh leaves the body on screen instead of replacing it.
 */
function ExecutionView({
  sessionId,
  controller,
}: {
  readonly sessionId: string;
  readonly controller: DeepResearchController;
}): React.JSX.Element {
  const palette = useAppPalette();
  // Reading the context directly allows the page to be drawn without a safe area provider, where
  // `useSafeAreaInsets` would throw; the insets are then zero.
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const navigation = useAtomValue(deepGuideNavigationProvider);
  // The view reads the controller's fields straight from the object during render, so it depends
  // on this subscription to be drawn again. `ExecutionBody` does not subscribe itself and is
  // refreshed only because this parent renders.
  useControllerVersion(controller);
  useResearchLifecycle(controller);

  const loading = controller.isLoading && !controller.plan;
  return (
    <View
      testID="deep_guide_execution_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <AppNavigationBar
        title="研究进度"
        backTelemetryName="deep_guide_execution"
        backTelemetryComponent="back"
        backButtonKey="deep_guide_execution_back"
        onBack={() => navigation.back(sessionId)}
      />
      {loading ? (
        <View style={styles.center} testID="deep_guide_execution_loading">
          <LoadingIndicator />
        </View>
      ) : controller.errorMessage && !controller.plan ? (
        <View style={styles.center} testID="deep_guide_execution_failed">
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
            telemetryName="deep_guide_execution_retry"
            onPressed={() => void controller.loadSession(sessionId).catch(() => undefined)}
          />
        </View>
      ) : (
        <TelemetryScrollCapture scrollableName="deep_guide_execution_page_scroll">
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

/**
 * Derives everything shown from the controller on each render and keeps no state, so hero, steps,
 * records and footer describe the same moment.
 */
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
  // Stage and job are both needed: an executing session whose job is still pending is shown as
  // waiting to start, not as running.
  const status = executionDisplayStatus(controller.stage, job);
  const active = isExecutionActive(status);
  // The report step is included, so it counts in the total as well: three research steps and one
  // report step with a single one finished give 1/4.
  const steps = mergeLiveSteps(controller.plan, job, { includeReportSteps: true });
  // Counts by the state `stepView` gives a step, not by its raw status. The same number goes to
  // the hero card and the step panel, so the two cannot disagree.
  const completedSteps = steps.filter((s) => stepView(s).state === 'completed').length;
  // The report opens only when it belongs to the job shown here.
  const reportJobId =
    status === 'completed' &&
    controller.hasReport &&
    job !== undefined &&
    controller.reportJobId === job.jobId
      ? controller.reportJobId
      : undefined;
  // `||` and not `??`, so that an empty title also falls through to the next candidate.
  const title = controller.plan?.title || controller.title || '本次深度调研';
  const activities = researchActivities(job);
  // The job id is the panel's key. When another job takes over, the panel is mounted afresh, and
  // with it a feed controller that starts from the new job's records instead of carrying over
  // unseen counts and scroll state. Summary lines are worked out only when there are no records,
  // so the two kinds of row do not mix.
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
      <ActivityPanel
        key={job?.jobId ?? ''}
        activities={activities}
        summaryItems={activities.length === 0 ? activitySummaryItems(job) : []}
        active={active}
      />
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

/** The records of a run, its summary lines, and whether it still runs. */
interface ActivityProps {
  readonly activities: readonly ResearchActivityItem[];
  readonly summaryItems: readonly ResearchActivitySummaryItem[];
  /**
   * Affects the wording alone, in the empty placeholder and the feed status; whether the feed
   * follows is decided by its controller.
   */
  readonly active: boolean;
}

/** "执行记录": the feed of records in a box of fixed height, with its own footer. */
function ActivityPanel({ activities, summaryItems, active }: ActivityProps): React.JSX.Element {
  const palette = useAppPalette();
  // The card's height is fixed, so the feed inside has a bounded frame and scrolls by itself
  // instead of stretching the page as records arrive.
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
          trailing={activityCountText(activities.length, summaryItems.length > 0)}
          testID="execution_records_count"
        />
      </View>
      <View style={[styles.rule, { backgroundColor: argbToCss(palette.dividerColor) }]} />
      <ActivityFeed activities={activities} summaryItems={summaryItems} active={active} />
    </View>
  );
}

interface MeasurableHost {
  /**
   * Optional because a host may not offer a synchronous measurement; `boxOf` turns that case into
   * null.
   */
  getBoundingClientRect?: () => { readonly top: number; readonly height: number };
}

/** The host's box as laid out now; null before layout or where it cannot be read at once. */
function boxOf(host: MeasurableHost | null | undefined): FeedRowBox | null {
  if (!host || typeof host.getBoundingClientRect !== 'function') return null;
  // These tops move with scrolling, so a single one says little. The callers subtract one box from
  // another, which cancels the common offset.
  const { top, height } = host.getBoundingClientRect();
  return Number.isFinite(top) && Number.isFinite(height) ? { top, height } : null;
}

/** The laid-out feed as the feed controller sees it: rows measured in content coordinates. */
function useFeedViewport(scroll: React.RefObject<ScrollView | null>) {
  // Built once in the state initialiser, so every function here keeps its identity. With new ref
  // callbacks on each render React would detach and reattach every row, and a new viewport would
  // make the feed's effect detach and attach again.
  const [parts] = useState(() => {
    const rows = new Map<string, MeasurableHost>();
    // Holds the callbacks, whereas `rows` holds the hosts currently mounted. A callback may stay
    // cached after its row is gone, until `keepRows` drops it.
    const rowRefs = new Map<string, (host: MeasurableHost | null) => void>();
    const boxes: { content: MeasurableHost | null; viewport: MeasurableHost | null } = {
      content: null,
      viewport: null,
    };
    const viewport: ActivityFeedViewport = {
      // Subtracting the content's top makes the result independent of the scroll position: a row
      // at 460 in content that starts at -140 is at 600, and stays at 600 however far the reader
      // scrolls.
      rowBox: (id) => {
        const row = boxOf(rows.get(id));
        const content = boxOf(boxes.content);
        return row && content ? { top: row.top - content.top, height: row.height } : null;
      },
      // The largest scroll offset: content of 800 in a frame of 280 gives 520. Content shorter
      // than the frame gives 0, whereas null means that it could not be measured.
      maxExtent: () => {
        const content = boxOf(boxes.content);
        const frame = boxOf(boxes.viewport);
        return content && frame ? Math.max(0, content.height - frame.height) : null;
      },
      // Not animated, so the position is corrected in one step. The ref is read when called; with
      // no scroll view mounted, as in the empty state, the call does nothing.
      jumpTo: (offset) => scroll.current?.scrollTo({ y: offset, animated: false }),
      jumpToEnd: () => scroll.current?.scrollToEnd({ animated: false }),
      // Returns the cancel function, so whoever scheduled the task can withdraw it before the
      // frame comes.
      afterNextFrame: (task) => {
        const frame = requestAnimationFrame(task);
        return () => cancelAnimationFrame(frame);
      },
    };
    /** One ref per record id, made the first time the id is drawn. */
    const rowRef = (id: string) => {
      let ref = rowRefs.get(id);
      if (!ref) {
        // React calls this with null when the row goes away, which keeps `rows` free of hosts that
        // are no longer drawn.
        ref = (host) => {
          if (host) rows.set(id, host);
          else rows.delete(id);
        };
        rowRefs.set(id, ref);
      }
      return ref;
    };
    // Runs after the new rows are drawn and forgets the callbacks of ids no longer listed;
    // otherwise the cache would grow with each record that ever passed through. An id that comes
    // back later simply gets a new callback.
    const keepRows = (ids: readonly string[]) => {
      const present = new Set(ids);
      for (const id of [...rowRefs.keys()]) if (!present.has(id)) rowRefs.delete(id);
    };
    // Also receives null when the feed is replaced by the empty placeholder, after which the
    // measurements answer null instead of using an old box.
    const viewportRef = (host: MeasurableHost | null) => {
      boxes.viewport = host;
    };
    const contentRef = (host: MeasurableHost | null) => {
      boxes.content = host;
    };
    return { viewport, rowRef, keepRows, viewportRef, contentRef };
  });
  return parts;
}

/**
 * Tells the feed controller about a change of the records while the previous rows are still
 * laid out (to keep the reader's place) and again once the new ones are drawn.
 */
class FeedRowsCommit extends React.Component<{
  /**
   * A class because `getSnapshotBeforeUpdate` has no hook counterpart, and it is the one point
   * where the new ids are known while the old rows can still be measured.
   */
  readonly ids: readonly string[];
  readonly controller: ActivityFeedController;
  readonly onDrawn: (ids: readonly string[]) => void;
  readonly children: React.ReactNode;
}> {
  /**
   * `this.props` already holds the new ids here, though the host views are unchanged. There is no
   * snapshot to hand on, since the feed controller keeps what it needs itself. React calls this on
   * updates only, not on the first mount.
   */
  override getSnapshotBeforeUpdate(): null {
    this.props.controller.willShow(this.props.ids);
    return null;
  }

  /**
   * Runs on each re-render of the feed, so the controller also gets lists that have not changed.
   * Stale ref callbacks are dropped before it is told that the rows are in place.
   */
  override componentDidUpdate(): void {
    this.props.onDrawn(this.props.ids);
    this.props.controller.didShow(this.props.ids);
  }

  override render(): React.ReactNode {
    return this.props.children;
  }
}

function ActivityFeed({ activities, summaryItems, active }: ActivityProps): React.JSX.Element {
  const palette = useAppPalette();
  const accent = readableOn(useExecutionAccent(), palette.cardSurface);
  const scroll = useRef<ScrollView>(null);
  const ids = activities.map((a) => a.activityId);
  // Only the ids of the first render are used here; later lists reach the controller through
  // `FeedRowsCommit`.
  const [controller] = useState(() => new ActivityFeedController(ids));
  // The subscribe function is memoised because React subscribes anew whenever its identity
  // changes. `controller.state` has to stay the same object until something changes, or React
  // would keep rendering.
  const { following, unseenCount } = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.state,
  );
  const { viewport, rowRef, keepRows, viewportRef, contentRef } = useFeedViewport(scroll);
  // Effects run after the commit, so the row, content and frame refs are already set when the
  // controller receives the viewport. Unmounting detaches it again.
  useEffect(() => {
    controller.attach(viewport);
    return () => controller.detach();
  }, [controller, viewport]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The second argument is the largest offset, worked out from the event's own sizes: 800 - 280
    // = 520. With an offset of 0 the reader is 520 above the newest record.
    controller.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
  };
  // In this state no scroll view is mounted and the follow control is hidden even if the
  // controller is not following.
  const empty = activities.length === 0 && summaryItems.length === 0;
  // Both a resized frame and resized content are reported through `onMetricsChanged`, since either
  // one moves the end of the feed. Summary rows get no ref and do not appear in `ids`, so the
  // controller does not track them one by one. Their key joins index and text, so equal texts
  // would still have distinct keys. `nestedScrollEnabled` lets the feed scroll inside the page's
  // own scroll view on Android.
  return (
    <>
      {empty ? (
        <View style={styles.emptyFeed}>
          <AppIcon name="refresh" size={24} color={palette.textSecondary} />
          <AppText variant="bodyMedium">暂无执行记录</AppText>
          <AppText variant="bodySmall" color={palette.textSecondary}>
            {active ? '研究启动后，执行过程会显示在这里' : '本次任务没有可展示的记录'}
          </AppText>
        </View>
      ) : (
        <View style={styles.flex} ref={viewportRef} onLayout={() => controller.onMetricsChanged()}>
          <TelemetryScrollCapture scrollableName="deep_guide_execution_scroll">
            <ScrollView
              ref={scroll}
              testID="execution_activity_scroll"
              style={styles.flex}
              nestedScrollEnabled
              bounces={false}
              overScrollMode="never"
              onScroll={onScroll}
              scrollEventThrottle={16}
              onContentSizeChange={() => controller.onMetricsChanged()}
            >
              <View ref={contentRef}>
                <FeedRowsCommit ids={ids} controller={controller} onDrawn={keepRows}>
                  {activities.length > 0
                    ? activities.map((item, index) => (
                        <View
                          key={item.activityId}
                          ref={rowRef(item.activityId)}
                          testID="execution_activity_row"
                        >
                          <ActivityRow item={item} last={index === activities.length - 1} />
                        </View>
                      ))
                    : summaryItems.map((item, index) => (
                        <SummaryRow
                          key={`${index}:${item.text}`}
                          item={item}
                          last={index === summaryItems.length - 1}
                        />
                      ))}
                </FeedRowsCommit>
              </View>
            </ScrollView>
          </TelemetryScrollCapture>
        </View>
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
            name="deep_guide_execution"
            component="follow_latest"
            testID="deep_guide_execution_follow_latest"
            style={styles.follow}
            onTap={() => controller.followLatest()}
            accessibilityRole="button"
          >
            <AppText variant="labelMedium" weight={600} color={accent}>
              {followLatestText(unseenCount)}
            </AppText>
            <AppIcon name="arrow_down" size={14} color={accent} />
          </TelemetryTapTarget>
        ) : null}
      </View>
    </>
  );
}

/** One line of the progress summary shown when the job reports no records. */
function SummaryRow({
  item,
  last,
}: {
  readonly item: ResearchActivitySummaryItem;
  /**
   * Drops the divider, which would otherwise double the line at the top of the feed's footer.
   */
  readonly last: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  const accent = readableOn(useExecutionAccent(), palette.cardSurface);
  return (
    <View
      testID="execution_summary_item"
      style={[
        styles.activity,
        last ? null : { borderBottomWidth: 1, borderBottomColor: argbToCss(palette.dividerColor) },
      ]}
    >
      <AppIcon
        name={item.completed ? 'check' : 'document'}
        size={14}
        color={item.completed ? accent : palette.textSecondary}
      />
      <AppText variant="bodySmall" color={palette.textPrimary} style={styles.flex}>
        {item.text}
      </AppText>
    </View>
  );
}

function clockText(ms: number | undefined): string | undefined {
  // Compared with undefined and not tested for truth, so a time of 0 is still formatted.
  if (ms === undefined) return undefined;
  const d = new Date(ms);
  // Local time of the device, each part padded to two digits: 9, 5 and 7 become 09:05:07.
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
  // Only running and failed are singled out; a record with any other status is drawn as completed.
  const running = item.status === 'running';
  const failed = item.status === 'failed';
  // Called for every row, because a hook cannot sit behind a condition; the flag says whether this
  // row is a running one.
  const opacity = usePulseOpacity(running);
  const colour: Argb = readableOn(
    failed ? FAILED_RED : running ? accent : palette.textSecondary,
    palette.cardSurface,
  );
  // The first match wins: a failed or running search shows its state, and only otherwise does the
  // kind of record choose the icon. The search icon depends on the displayed `meta` beginning with
  // 搜索, so rewording that text would change the icon as well.
  const icon = failed
    ? 'error_outline'
    : running
      ? 'more_horiz'
      : item.meta.startsWith('搜索')
        ? 'search'
        : 'document';
  // The creation time is preferred, so the clock stays put when a record is updated later; without
  // either time the row shows none.
  const time = clockText(item.createdAt ?? item.updatedAt);
  // The status word is a nested text, so it takes the state's colour while the rest of the line
  // stays secondary. An empty `meta` leaves out its separator too.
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

/**
 * Header and footer take their share of the fixed records height and `flex` gives the feed the
 * remainder. `overflow: 'hidden'` clips scrolled rows at the card's rounded corners, and the
 * footer's minimum height keeps it from collapsing when the follow control is absent.
 */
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
