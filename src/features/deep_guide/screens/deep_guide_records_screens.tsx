/**
 * The two record lists of deep research: past sessions ("/deep-research/records", with running
 * dots, unread dots and delete after a confirmation) and finished reports
 * ("/deep-research/records/reports"). Both page at the end, refresh on a pull and show a failed
 * further page as a tile that retries only on a tap.
 */
import { useAtomValue } from 'jotai';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import type { DeepResearchSession, ResearchReportListItem } from '../models/deep_research_records';
import { deepGuideNavigationProvider } from '../state/deep_guide_navigation';
import {
  deepResearchGatewayProvider,
  deepResearchReportsProvider,
  deepResearchSessionsProvider,
  deepResearchNotificationsProvider,
} from '../state/deep_guide_providers';
import type { PagedRecordList, RecordListState } from '../state/deep_research_sessions_notifier';
import { ReportStatisticsRow } from '../widgets/plan_cards';

const ACCENT = 0xff00c2b5;
const UNREAD_RED = 0xffef4444;
/** The next page loads within this distance of the end. */
export const LOAD_MORE_DISTANCE = 200;
export const DELETE_FAILED_MESSAGE = '删除失败，请稍后重试';
export const PAGE_FAILED_TILE = '加载失败，点击重试';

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
  emptyText,
}: {
  readonly title: string;
  readonly testID: string;
  readonly list: PagedRecordList<T>;
  readonly state: RecordListState<T>;
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => React.JSX.Element;
  readonly header?: React.JSX.Element;
  readonly emptyText: string;
}): React.JSX.Element {
  const palette = useAppPalette();
  const insets = useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0 };
  const [refreshing, setRefreshing] = useState(false);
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
      <View style={styles.center} testID={`${testID}_error`}>
        <AppIcon name="cloud_off" size={40} color={palette.textSecondary} />
        <AppText variant="bodyMedium">加载失败</AppText>
        <AppButton label="重试" type="outlined" size="small" onPressed={refresh} />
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
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          onScroll={(event) => {
            if (nearEnd(event) && state.hasMore && !state.loadMoreFailed) void list.load();
          }}
          onEndReached={() => {
            if (state.hasMore && !state.loadMoreFailed) void list.load();
          }}
          onEndReachedThreshold={0.5}
          scrollEventThrottle={32}
          ListEmptyComponent={
            <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.empty}>
              {emptyText}
            </AppText>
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
            ) : state.isLoadingMore ? (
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
      <AppNavigationBar title={title} backTelemetryName={`${testID}_back`} />
      {body}
    </View>
  );
}

export function DeepGuideRecordsScreen(): React.JSX.Element {
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const palette = useAppPalette();
  const list = useAtomValue(deepResearchSessionsProvider);
  const gateway = useAtomValue(deepResearchGatewayProvider);
  const navigation = useAtomValue(deepGuideNavigationProvider);
  const notifications = useAtomValue(deepResearchNotificationsProvider);
  const state = useRecordList(list);
  const shownIds =
    state.kind === 'data' ? state.items.map((s) => s.researchConversationId).join('\n') : '';
  useEffect(() => {
    const owner = {};
    notifications.watchSessions(owner, shownIds ? shownIds.split('\n') : []);
    return () => notifications.watchSessions(owner, []);
  }, [notifications, shownIds]);
  const remove = async (session: DeepResearchSession) => {
    const confirmed = await showSystemConfirmDialog(overlay, {
      title: '删除记录',
      message: '删除后无法恢复，确定删除这条攻略记录吗？',
      primaryAction: { label: '删除', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
      surfaceName: 'deep_guide_records_delete_dialog',
    });
    if (!confirmed) return;
    try {
      await gateway.deleteSession(session.researchConversationId);
      const shown = list.state;
      if (shown.kind === 'data')
        list.replaceItems(
          shown.items.filter((s) => s.researchConversationId !== session.researchConversationId),
        );
    } catch {
      toast.showError(DELETE_FAILED_MESSAGE);
    }
  };
  const card = {
    backgroundColor: argbToCss(palette.cardSurface),
    borderColor: argbToCss(palette.cardBorder),
  };
  return (
    <RecordPage
      title="攻略记录"
      testID="deep_guide_records"
      list={list}
      state={state}
      keyOf={(s) => s.researchConversationId}
      emptyText="还没有深度攻略记录"
      header={
        <TelemetryTapTarget
          name="deep_guide_records_reports_entry"
          style={[styles.row, card]}
          onTap={() => navigation.openReportRecords()}
          accessibilityRole="button"
        >
          <AppIcon name="records" size={18} color={ACCENT} />
          <AppText variant="bodyLarge" style={styles.flex}>
            研究报告
          </AppText>
          <AppIcon name="chevron_right" size={18} color={palette.textSecondary} />
        </TelemetryTapTarget>
      }
      renderItem={(session) => (
        <TelemetryTapTarget
          name="deep_guide_records_item"
          testID={`deep_guide_record_${session.researchConversationId}`}
          style={[styles.row, card]}
          onTap={() => navigation.openSession(session.researchConversationId)}
          onLongPress={() => void remove(session)}
          accessibilityRole="button"
          accessibilityLabel={session.title || '未命名攻略'}
        >
          <View style={styles.flex}>
            <View style={styles.titleRow}>
              <AppText variant="bodyLarge" numberOfLines={1} style={styles.flexShrink}>
                {session.title || '未命名攻略'}
              </AppText>
              {notifications.isUnread(session.researchConversationId) ? (
                <View
                  testID={`deep_guide_record_unread_${session.researchConversationId}`}
                  style={[styles.dot, { backgroundColor: argbToCss(UNREAD_RED) }]}
                />
              ) : null}
            </View>
            {session.stage === 'executing' ? (
              <View
                style={styles.titleRow}
                testID={`deep_guide_record_running_${session.researchConversationId}`}
              >
                {[0, 1, 2].map((i) => (
                  <View key={i} style={[styles.smallDot, { backgroundColor: argbToCss(ACCENT) }]} />
                ))}
                <AppText variant="bodySmall" color={palette.textSecondary}>
                  研究中
                </AppText>
              </View>
            ) : null}
          </View>
          <TelemetryTapTarget
            name="deep_guide_records_delete"
            testID={`deep_guide_record_delete_${session.researchConversationId}`}
            onTap={() => void remove(session)}
            accessibilityRole="button"
            accessibilityLabel="删除"
            style={styles.iconButton}
          >
            <AppIcon name="delete" size={18} color={palette.textSecondary} />
          </TelemetryTapTarget>
        </TelemetryTapTarget>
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
      emptyText="还没有研究报告"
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
  content: { padding: 16, gap: 10 },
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
  empty: { textAlign: 'center', marginTop: 48 },
});
