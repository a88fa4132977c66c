/**
 * The two record lists of deep research: past sessions ("/deep-research/records", with running
 * dots, unread dots and delete by a swipe after a confirmation) and finished reports
 * ("/deep-research/records/reports"). Both page at the end, refresh on a pull and show a failed
 * further page as a tile that retries only on a tap.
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
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { AppLoadingView, EmptyView, ErrorView } from '@/shared/widgets/app_state_views';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import type { DeepResearchSession, ResearchReportListItem } from '../models/deep_research_records';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import {
  deepResearchGatewayProvider,
  deepResearchReportsProvider,
  deepResearchSessionsProvider,
  deepResearchNotificationsProvider,
  deepResearchUnreadProvider,
} from '../state/deep_guide_providers';
import type { PagedRecordList, RecordListState } from '../state/deep_research_sessions_notifier';
import { ReportStatisticsRow } from '../widgets/plan_cards';
import { DeepGuideRecordRow, RECORD_ROW_GAP, RECORD_ROW_HEIGHT } from './deep_guide_record_row';

/** The next page loads within this distance of the end. */
export const LOAD_MORE_DISTANCE = 200;
export const PAGE_FAILED_TILE = '加载失败，点击重试';
/** The pull-to-refresh and paging spinners of the record lists. */
const REFRESH_TEAL_ARGB: Argb = 0xff00c2c2;
const REFRESH_TEAL = argbToCss(REFRESH_TEAL_ARGB);
/** The report card's own teal, darker on the light page and lighter on the dark one. */
const REPORT_ACCENT_LIGHT: Argb = 0xff00827b;
const REPORT_ACCENT_DARK: Argb = 0xff50d5d5;

/** Where the list is and how high it shows; absent before it is laid out. */
export interface RecordListViewport {
  readonly offset: number;
  readonly height: number;
}

/**
 * The sessions whose unread counts are asked for: from two rows above the first visible one,
 * as many as fill the viewport and six more (the first 30 before the list is laid out).
 */
export function visibleSessionWindow(
  ids: readonly string[],
  viewport: RecordListViewport | null,
): readonly string[] {
  const pitch = RECORD_ROW_HEIGHT + RECORD_ROW_GAP;
  const first = viewport ? Math.floor(viewport.offset / pitch) : 0;
  const count = viewport ? Math.ceil(viewport.height / pitch) + 6 : 30;
  const start = Math.max(first - 2, 0);
  return ids.slice(start, start + count);
}

/** What a record page says in each of its states, and the keys of those states. */
interface RecordPageTexts {
  /** The telemetry component of the page's state view. */
  readonly stateKey: string;
  readonly loading: string;
  readonly loadingKey: string;
  readonly errorTitle: string;
  /** The error view's message for the failure of the first page. */
  readonly errorMessage: (error: unknown) => string;
  /** The gap above the error view. */
  readonly errorTop: number;
  readonly errorKey: string;
  readonly retry: string;
  readonly retryKey: string;
  readonly emptyIcon: AppIconName;
  readonly emptyTitle: string;
  readonly emptyText: string;
  readonly emptyKey: string;
  /** The telemetry name and component of the tile that retries a failed further page. */
  readonly pageRetry?: { readonly name: string; readonly component: string };
}

function useRecordList<T>(list: PagedRecordList<T>): RecordListState<T> {
  const state = useSyncExternalStore(
    list.subscribe,
    () => list.state,
    () => list.state,
  );
  useEffect(() => {
    void list.load({ refresh: true });
  }, [list]);
  return state;
}

function nearEnd(event: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  return contentSize.height - layoutMeasurement.height - contentOffset.y <= LOAD_MORE_DISTANCE;
}

/** The pull-to-refresh of a record page, in the records' own teal. */
function recordRefresh(refreshing: boolean, onRefresh: () => void): React.JSX.Element {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[REFRESH_TEAL]}
      tintColor={REFRESH_TEAL}
    />
  );
}

function RecordPage<T>({
  title,
  testID,
  list,
  state,
  keyOf,
  renderItem,
  trailing,
  texts,
  itemGap,
  contentStyle,
  onBack,
  backTelemetryComponent,
  scrollName,
  onViewport,
  beforeRefresh,
}: {
  readonly title: string;
  readonly testID: string;
  readonly list: PagedRecordList<T>;
  readonly state: RecordListState<T>;
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => React.JSX.Element;
  readonly trailing?: React.ReactNode;
  readonly texts: RecordPageTexts;
  readonly itemGap: number;
  /** The padding of a list that holds records. */
  readonly contentStyle: ViewStyle;
  readonly onBack?: () => void;
  readonly backTelemetryComponent: string;
  /** The name the list's scrolling is reported under. */
  readonly scrollName: string;
  /** Where the list is, after each scroll and layout. */
  readonly onViewport?: (viewport: RecordListViewport) => void;
  /** Awaited before a pull or a retry loads page 1 again. */
  readonly beforeRefresh?: () => Promise<void>;
}): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const [refreshing, setRefreshing] = useState(false);
  const offset = useRef(0);
  const refresh = () => {
    setRefreshing(true);
    void (beforeRefresh?.() ?? Promise.resolve())
      .then(() => list.load({ refresh: true }))
      .finally(() => setRefreshing(false));
  };
  let body: React.JSX.Element;
  if (state.kind === 'loading') {
    body = <AppLoadingView message={texts.loading} component={texts.loadingKey} />;
  } else if (state.kind === 'error') {
    // A list that always scrolls, so a pull refreshes here too.
    body = (
      <ScrollView
        contentContainerStyle={{ paddingTop: texts.errorTop }}
        refreshControl={recordRefresh(refreshing, refresh)}
        alwaysBounceVertical
      >
        <ErrorView
          title={texts.errorTitle}
          message={texts.errorMessage(state.error)}
          retryLabel={texts.retry}
          onRetry={refresh}
          component={texts.errorKey}
          retryComponent={texts.retryKey}
        />
      </ScrollView>
    );
  } else {
    const empty = state.items.length === 0;
    body = (
      <TelemetryScrollCapture scrollableName={scrollName}>
        <FlatList
          testID={`${testID}_list`}
          data={state.items as T[]}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderItem(item)}
          contentContainerStyle={
            empty
              ? styles.emptyContent
              : [contentStyle, { gap: itemGap, paddingBottom: insets.bottom + 24 }]
          }
          alwaysBounceVertical
          refreshControl={recordRefresh(refreshing, refresh)}
          onLayout={(event) =>
            onViewport?.({ offset: offset.current, height: event.nativeEvent.layout.height })
          }
          onScroll={(event) => {
            offset.current = event.nativeEvent.contentOffset.y;
            onViewport?.({
              offset: offset.current,
              height: event.nativeEvent.layoutMeasurement.height,
            });
            if (nearEnd(event) && state.hasMore && !state.loadMoreFailed) void list.load();
          }}
          onEndReached={() => {
            if (state.hasMore && !state.loadMoreFailed) void list.load();
          }}
          onEndReachedThreshold={0.5}
          scrollEventThrottle={32}
          ListEmptyComponent={
            <EmptyView
              icon={texts.emptyIcon}
              title={texts.emptyTitle}
              message={texts.emptyText}
              component={texts.emptyKey}
            />
          }
          ListFooterComponent={
            state.loadMoreFailed && texts.pageRetry ? (
              <TelemetryTapTarget
                name={texts.pageRetry.name}
                component={texts.pageRetry.component}
                style={styles.footer}
                onTap={() => void list.load()}
                accessibilityRole="button"
              >
                <AppText variant="bodySmall" color={palette.textSecondary}>
                  {PAGE_FAILED_TILE}
                </AppText>
              </TelemetryTapTarget>
            ) : state.hasMore ? (
              <View style={styles.footer}>
                <LoadingIndicator size={20} strokeWidth={2} color={REFRESH_TEAL_ARGB} />
              </View>
            ) : null
          }
        />
      </TelemetryScrollCapture>
    );
  }
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        { backgroundColor: argbToCss(palette.pageBackground), paddingTop: insets.top },
      ]}
    >
      <AppNavigationBar
        title={title}
        backTelemetryName={`${testID}_back`}
        backTelemetryComponent={backTelemetryComponent}
        onBack={onBack}
        trailing={trailing}
      />
      <TelemetryName name="app_state_view" component={texts.stateKey}>
        <View style={styles.page} testID={texts.stateKey}>
          {body}
        </View>
      </TelemetryName>
    </View>
  );
}

export function DeepGuideRecordsScreen(): React.JSX.Element {
  const palette = useAppPalette();
  const list = useAtomValue(deepResearchSessionsProvider);
  const gateway = useAtomValue(deepResearchGatewayProvider);
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const notifications = useAtomValue(deepResearchNotificationsProvider);
  const unread = useAtomValue(deepResearchUnreadProvider);
  const state = useRecordList(list);
  // The key this screen registers its sessions under, one per screen for its whole life.
  const [scopeKey] = useState(() => ({}));
  const viewport = useRef<RecordListViewport | null>(null);
  const syncScopes = useCallback(() => {
    // The list as it is now (none while it loads; a failed list shows none).
    const shown = list.state;
    if (shown.kind === 'loading') return;
    const sessions = shown.kind === 'data' ? shown.items : [];
    const ids = sessions.map((session) => session.researchConversationId);
    notifications.watchSessions(scopeKey, visibleSessionWindow(ids, viewport.current));
  }, [list, notifications, scopeKey]);
  // Registered when the sessions change; the controller asks again only for a new window.
  useEffect(() => syncScopes(), [syncScopes, state]);
  // The unread counts are fetched afresh once the page has drawn its first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void notifications.refresh());
    return () => cancelAnimationFrame(frame);
  }, [notifications]);
  useEffect(() => () => notifications.unwatchSessions(scopeKey), [notifications, scopeKey]);
  const remove = async (session: DeepResearchSession) => {
    await gateway.deleteSession(session.researchConversationId);
    list.remove(session.researchConversationId);
    await notifications.refresh();
  };
  return (
    <RecordPage
      title="深度攻略记录"
      testID="deep_guide_records"
      backTelemetryComponent="deep_guide_records_back_button"
      scrollName="deep_research_sessions"
      list={list}
      state={state}
      keyOf={(s) => s.researchConversationId}
      itemGap={RECORD_ROW_GAP}
      contentStyle={styles.sessionsContent}
      beforeRefresh={() => notifications.refresh()}
      texts={{
        stateKey: 'deep_guide_records_state',
        loading: '正在加载攻略记录',
        loadingKey: 'deep_guide_records_loading',
        errorTitle: '攻略记录加载失败',
        errorMessage: (error) => userFacingFailureText(error),
        errorTop: 104,
        errorKey: 'deep_guide_records_error_view',
        retry: '重新加载',
        retryKey: 'deep_guide_records_retry_button',
        emptyIcon: 'records',
        emptyTitle: '暂无深度攻略记录',
        emptyText: '开始一次深度攻略后，记录会显示在这里',
        emptyKey: 'deep_guide_records_empty_view',
      }}
      onViewport={(next) => {
        viewport.current = next;
        syncScopes();
      }}
      trailing={
        <TelemetryIconTarget
          name="deep_guide_records_reports"
          component="deep_guide_records_view_all_reports"
          viewKey="deep_guide_records_reports"
          tooltip="查看所有报告"
          icon={<AppIcon name="document" size={18} color={palette.textPrimary} />}
          onPressed={() => navigation.openReportRecords()}
        />
      }
      renderItem={(session) => (
        <DeepGuideRecordRow
          session={session}
          unread={unread.forSession(session.researchConversationId) > 0}
          onOpen={() => navigation.openSession(session.researchConversationId)}
          onDelete={() => remove(session)}
        />
      )}
    />
  );
}

/** A report card's title: the report's title trimmed, or "深度调研报告" when that is blank. */
export function reportRecordTitle(report: Pick<ResearchReportListItem, 'title'>): string {
  return report.title.trim() || '深度调研报告';
}

/** One finished report: its title, its counters and the hint that a tap opens it. */
function ReportRecordCard({
  report,
  onOpen,
}: {
  readonly report: ResearchReportListItem;
  readonly onOpen: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const accent = dark ? REPORT_ACCENT_DARK : REPORT_ACCENT_LIGHT;
  const title = reportRecordTitle(report);
  return (
    <TelemetryTapTarget
      name="deep_guide_report_record"
      component="deep_guide_report_record_open"
      testID={`report_record_${report.jobId}`}
      style={[
        styles.reportCard,
        { backgroundColor: argbToCss(palette.pageBackground) },
        // A black shadow does not show on the dark page: the card takes a thin border there.
        dark ? { borderWidth: 1, borderColor: argbToCss(palette.cardBorder) } : null,
      ]}
      borderRadius={20}
      onTap={onOpen}
      accessibilityRole="button"
      accessibilityLabel={`${title}，点击查看完整报告`}
    >
      <View style={styles.reportTitleRow}>
        <AppIcon name="document" size={32} color={accent} />
        <AppText
          variant="bodyLarge"
          weight={500}
          numberOfLines={1}
          style={styles.reportTitle}
          color={palette.textPrimary}
        >
          {title}
        </AppText>
      </View>
      <View style={styles.reportStats}>
        <ReportStatisticsRow statistics={report.statistics} compact />
      </View>
      <View style={styles.reportHint}>
        <AppText variant="labelSmall" color={palette.textSecondary} style={styles.reportHintText}>
          点击查看完整报告
        </AppText>
        <AppIcon name="chevron_right" size={20} color={palette.textSecondary} />
      </View>
    </TelemetryTapTarget>
  );
}

export function DeepGuideReportRecordsScreen(): React.JSX.Element {
  const list = useAtomValue(deepResearchReportsProvider);
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const state = useRecordList(list);
  return (
    <RecordPage
      title="深度攻略报告记录"
      testID="deep_guide_report_records"
      backTelemetryComponent="deep_guide_report_records_back_button"
      scrollName="deep_guide_report_records_list"
      onBack={() => navigation.leaveReportRecords()}
      list={list}
      state={state}
      keyOf={(r: ResearchReportListItem) => r.jobId}
      itemGap={12}
      contentStyle={styles.reportsContent}
      texts={{
        stateKey: 'deep_guide_report_records_state',
        loading: '正在加载报告记录',
        loadingKey: 'deep_guide_report_records_loading',
        errorTitle: '报告记录加载失败',
        errorMessage: () => '请检查网络后重试',
        errorTop: 0,
        errorKey: 'deep_guide_report_records_error_view',
        retry: '重新加载',
        retryKey: 'deep_guide_report_records_retry',
        emptyIcon: 'document',
        emptyTitle: '暂无深度攻略报告',
        emptyText: '完成深度攻略后，报告会显示在这里',
        emptyKey: 'deep_guide_report_records_empty_view',
        pageRetry: {
          name: 'deep_guide_report_records_load_more',
          component: 'deep_guide_report_records_load_more_retry',
        },
      }}
      renderItem={(report) => (
        <ReportRecordCard
          report={report}
          onOpen={() => navigation.openReport(report.researchConversationId, report.jobId)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  sessionsContent: { paddingHorizontal: 21, paddingTop: 18 },
  reportsContent: { paddingHorizontal: 21, paddingTop: 26 },
  emptyContent: { paddingTop: 72 },
  footer: { alignItems: 'center', padding: 16 },
  reportCard: {
    minHeight: 88,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 8,
    justifyContent: 'space-between',
    boxShadow: '0px 0px 4px rgba(0, 0, 0, 0.1)',
  },
  reportTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reportTitle: { flex: 1, fontSize: 16, letterSpacing: -0.3 },
  reportStats: { marginTop: 8 },
  reportHint: {
    marginTop: 2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  reportHintText: { fontSize: 12 },
});
