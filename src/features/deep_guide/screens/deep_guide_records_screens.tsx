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
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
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

interface RecordPageTexts {
  readonly errorTitle: string;
  readonly retry: string;
  readonly emptyTitle: string;
  readonly emptyText?: string;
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

function RecordPage<T>({
  title,
  testID,
  list,
  state,
  keyOf,
  renderItem,
  header,
  trailing,
  texts,
  itemGap = 10,
  onViewport,
}: {
  readonly title: string;
  readonly testID: string;
  readonly list: PagedRecordList<T>;
  readonly state: RecordListState<T>;
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => React.JSX.Element;
  readonly header?: React.JSX.Element;
  readonly trailing?: React.ReactNode;
  readonly texts: RecordPageTexts;
  readonly itemGap?: number;
  /** Where the list is, after each scroll and layout. */
  readonly onViewport?: (viewport: RecordListViewport) => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const [refreshing, setRefreshing] = useState(false);
  const offset = useRef(0);
  const refresh = () => {
    setRefreshing(true);
    void list.load({ refresh: true }).finally(() => setRefreshing(false));
  };
  let body: React.JSX.Element;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.center} testID={`${testID}_loading`}>
        <LoadingIndicator />
        <AppText variant="bodySmall" color={palette.textSecondary}>
          正在加载攻略记录
        </AppText>
      </View>
    );
  } else if (state.kind === 'error') {
    body = (
      <View style={styles.center} testID={`${testID}_error_view`}>
        <AppIcon name="cloud_off" size={40} color={palette.textSecondary} />
        <AppText variant="bodyMedium">{texts.errorTitle}</AppText>
        <AppButton
          label={texts.retry}
          type="outlined"
          size="small"
          onPressed={refresh}
          telemetryName={`${testID}_retry_button`}
        />
      </View>
    );
  } else {
    body = (
      <TelemetryScrollCapture scrollableName={`${testID}_list`}>
        <FlatList
          testID={`${testID}_list`}
          data={state.items as T[]}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderItem(item)}
          ListHeaderComponent={header}
          contentContainerStyle={[
            styles.content,
            { gap: itemGap, paddingBottom: insets.bottom + 24 },
          ]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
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
            <View style={styles.empty} testID={`${testID}_empty_view`}>
              <AppIcon name="records" size={56} color={palette.textSecondary} />
              <AppText variant="bodyMedium" color={palette.textPrimary}>
                {texts.emptyTitle}
              </AppText>
              {texts.emptyText ? (
                <AppText variant="bodySmall" color={palette.textSecondary}>
                  {texts.emptyText}
                </AppText>
              ) : null}
            </View>
          }
          ListFooterComponent={
            state.loadMoreFailed ? (
              <TelemetryTapTarget
                name={`${testID}_retry_page`}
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
                <LoadingIndicator />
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
      <AppNavigationBar title={title} backTelemetryName={`${testID}_back`} trailing={trailing} />
      {body}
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
  useEffect(() => () => notifications.unwatchSessions(scopeKey), [notifications, scopeKey]);
  const remove = async (session: DeepResearchSession) => {
    await gateway.deleteSession(session.researchConversationId);
    list.remove(session.researchConversationId);
    notifications.refresh();
  };
  return (
    <RecordPage
      title="深度攻略记录"
      testID="deep_guide_records"
      list={list}
      state={state}
      keyOf={(s) => s.researchConversationId}
      itemGap={RECORD_ROW_GAP}
      texts={{
        errorTitle: '攻略记录加载失败',
        retry: '重新加载',
        emptyTitle: '暂无深度攻略记录',
        emptyText: '开始一次深度攻略后，记录会显示在这里',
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

export function DeepGuideReportRecordsScreen(): React.JSX.Element {
  const palette = useAppPalette();
  const list = useAtomValue(deepResearchReportsProvider);
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const state = useRecordList(list);
  const card = {
    backgroundColor: argbToCss(palette.cardSurface),
    borderColor: argbToCss(palette.cardBorder),
  };
  return (
    <RecordPage
      title="研究报告"
      testID="deep_guide_report_records"
      list={list}
      state={state}
      keyOf={(r: ResearchReportListItem) => r.jobId}
      texts={{ errorTitle: '加载失败', retry: '重试', emptyTitle: '还没有研究报告' }}
      renderItem={(report) => (
        <TelemetryTapTarget
          name="deep_guide_report_records_item"
          testID={`deep_guide_report_${report.jobId}`}
          style={[styles.row, card]}
          onTap={() => navigation.openReport(report.researchConversationId, report.jobId)}
          accessibilityRole="button"
          accessibilityLabel={report.title || '研究报告'}
        >
          <View style={styles.flex}>
            <AppText variant="bodyLarge" numberOfLines={2}>
              {report.title || '研究报告'}
            </AppText>
            <ReportStatisticsRow statistics={report.statistics} />
          </View>
          <AppIcon name="chevron_right" size={18} color={palette.textSecondary} />
        </TelemetryTapTarget>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  content: { paddingHorizontal: 21, paddingTop: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flex: { flex: 1, gap: 4 },
  flexShrink: { flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  smallDot: { width: 5, height: 5, borderRadius: 2.5 },
  iconButton: { padding: 6 },
  footer: { alignItems: 'center', paddingVertical: 16 },
  empty: { alignItems: 'center', gap: 8, marginTop: 72 },
});
