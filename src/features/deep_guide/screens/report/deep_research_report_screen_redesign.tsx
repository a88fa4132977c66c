/**
 * One finished research report ("/deep-research/:conversationId/report/:jobId"): loaded through
 * the research gateway, turned into its view model and drawn as one scrolling document (hero,
 * summary, sections, sources, footer). It marks the report's notification read once it has been
 * seen, scrolls from a citation to its source row, opens web links, hands products to the mall and
 * shares the report as a web link.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { openChatMarkdownLink } from '@/features/chat/widgets/markdown/chat_markdown_link_opener';
import {
  ReportCitationScope,
  ReportResourceScope,
  type ReportCitationTapRef,
} from '@/features/chat/widgets/markdown/report_scopes';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import type { ResearchReport } from '../../models/deep_research_records';
import { reportCitationHost } from '../../models/report/report_citations';
import { ReportViewModel } from '../../models/report/report_view_model';
import { deepResearchClientProvider } from '../../state/deep_guide_providers';
import { useReportPageBindings } from '../../state/report/report_view_bindings';

import type { DocumentHandlers } from './report_document_handlers';
import { ReportListEnd, ReportListRow, reportListItems } from './report_list';
import { LIST_BOTTOM_PADDING, LIST_TOP_PADDING, useReportListScroll } from './report_list_scroll';
import { emptyResources } from './report_markdown';
import { openReportProduct } from './report_product_open';
import { ReportShareButton } from './report_share_button';
import { useReportReadMark } from './use_report_read_mark';

export const REPORT_LOADING_TEXT = '正在加载报告…';
export const REPORT_LINK_FAILED = '无法打开链接';
const SNACK_MS = 4000;

export interface DeepResearchReportScreenProps {
  readonly jobId: string;
}

/**
 * The view model exists only together with its report, so code that has narrowed to 'content' can
 * use both without null checks.
 */
type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'content';
      readonly report: ResearchReport;
      readonly viewModel: ReportViewModel;
    };

/**
 * Loading fills `state`, which selects one of three bodies, while the refs beside it let
 * asynchronous work see the latest values. Taps come back through one `handlers` object and end in
 * a state change, a scroll, a launch or a telemetry action.
 */
export function DeepResearchReportScreenRedesign({
  jobId,
}: DeepResearchReportScreenProps): React.JSX.Element {
  const toast = useAppToast();
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const telemetry = useAtomValue(telemetryProvider);
  const gateway = useAtomValue(deepResearchClientProvider);
  const { markReportRead, purchaseServices } = useReportPageBindings();
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [sourcesExpanded, setSourcesExpanded] = useState(false);
  const [highlighted, setHighlighted] = useState<ReadonlySet<string>>(new Set());
  // Read after each await in this component, so that a request or launch finishing late neither
  // sets state nor shows a toast on a page that is gone.
  const mounted = useRef(true);
  const stateRef = useRef(state);
  const expandedRef = useRef(sourcesExpanded);
  // Callbacks read these refs instead of closing over state, which keeps their identities stable
  // across state changes. A layout effect updates them during the commit, before passive effects
  // run, so those effects see the values just rendered.
  useLayoutEffect(() => {
    stateRef.current = state;
    expandedRef.current = sourcesExpanded;
  }, [state, sourcesExpanded]);
  const { listRef, listFrame, listTop, listEnd, onListLayout, scrollUntilShown } =
    useReportListScroll(mounted);
  // Native views of the source rows by URL, filled through `onRowView`; a citation's scroll looks
  // up its target here.
  const rowViews = useRef(new Map<string, View>());
  const sourcesView = useRef<View | null>(null);

  // Set to true in the setup as well, because React may run the cleanup and then the effect again
  // on the same instance, as Strict Mode does in development; the ref would otherwise stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Building the view model sits inside the `try` too, so a report that cannot be converted ends
  // in the failed state just like a rejected request. It does not set 'loading' itself: the
  // initial state covers the first load and the retry button sets it before calling.
  const loadReport = useCallback(async () => {
    try {
      const report = await gateway.getReport(jobId);
      if (!mounted.current) return;
      setState({ kind: 'content', report, viewModel: ReportViewModel.fromReport(report) });
    } catch (error) {
      if (mounted.current) setState({ kind: 'failed', message: userFacingFailureText(error) });
    }
  }, [gateway, jobId]);

  useEffect(() => {
    // The load's state changes come after its request, not within this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadReport();
  }, [loadReport]);

  useReportReadMark(jobId, state, stateRef, mounted, markReportRead);

  // Adds the job id and a fixed 'success' result to the page's own actions; callers supply just
  // the attributes of their action.
  const reportAction = useCallback(
    (
      action: 'citation_tap' | 'source_open' | 'sources_toggle',
      attributes: Record<string, unknown>,
    ) =>
      TypedTelemetryHelpers.trackDeepResearchReportAction(
        telemetry,
        action,
        jobId,
        'success',
        attributes,
      ),
    [telemetry, jobId],
  );

  // The row is passed as a getter because it may not be mounted yet when the list of sources has
  // only just been asked to open. The last callback holds only while the same view model is
  // displayed and the sources remain expanded, so a reload or a collapse withdraws the reason to
  // scroll.
  const scrollToCitation = useCallback(
    (viewModel: ReportViewModel, url: string) =>
      scrollUntilShown(
        () => rowViews.current.get(url),
        0.25,
        () => {
          const now = stateRef.current;
          return now.kind === 'content' && now.viewModel === viewModel && expandedRef.current;
        },
      ),
    [scrollUntilShown],
  );

  // Opens the sources, highlights the cited rows and scrolls to the first of them. With three
  // references of which two have a row, telemetry gets citation_count 3, matched_source_count 2
  // and has_unlisted true. With no match the sources still open, but the old highlight is cleared
  // and nothing scrolls.
  const onCitationTap = useCallback(
    (refs: readonly ReportCitationTapRef[]) => {
      const now = stateRef.current;
      if (now.kind !== 'content') return;
      const keys = now.viewModel.sourceRowKeys;
      const matched = refs.map((r) => r.url).filter((u) => keys.has(u));
      setSourcesExpanded(true);
      // Written by hand because the layout effect runs only after the next commit, while the
      // scroll started below checks this ref and would still find the sources collapsed.
      expandedRef.current = true;
      setHighlighted(new Set(matched));
      reportAction('citation_tap', {
        citation_count: refs.length,
        matched_source_count: matched.length,
        has_unlisted: matched.length < refs.length,
      });
      if (matched.length > 0) void scrollToCitation(now.viewModel, matched[0]!);
    },
    [reportAction, scrollToCitation],
  );

  // A rejected launch counts as not opened, so both kinds of failure end in the same toast and
  // callers can ignore the promise.
  const launchExternalUrl = useCallback(
    async (url: string) => {
      const opened = await openChatMarkdownLink(url).catch(() => false);
      if (!opened && mounted.current) toast.showError(REPORT_LINK_FAILED, { durationMs: SNACK_MS });
    },
    [toast],
  );

  const onLinkTap = useCallback(
    (url: string) => {
      const now = stateRef.current;
      if (now.kind !== 'content') return;
      const vm = now.viewModel;
      const number = vm.sourceNumbers.get(url);
      if (number !== undefined) {
        onCitationTap([{ url, label: String(number), siteName: vm.sourceSiteNames.get(url) }]);
        return;
      }
      const unlisted = vm.unlistedCitations.find((c) => c.url === url);
      if (unlisted) {
        onCitationTap([{ url, label: unlisted.label }]);
        return;
      }
      void launchExternalUrl(url);
    },
    [onCitationTap, launchExternalUrl],
  );

  // Updates the ref along with the state so that a scroll requested in the same tick sees the new
  // value.
  const toggleSources = useCallback(
    (expanded: boolean) => {
      setSourcesExpanded(expanded);
      expandedRef.current = expanded;
      reportAction('sources_toggle', { expanded });
    },
    [reportAction],
  );

  // Memoized because the list receives this object as `extraData`: a new identity makes the rows
  // render again. Values that change often are therefore read through refs rather than listed as
  // dependencies.
  const handlers = useMemo<DocumentHandlers>(
    () => ({
      onJumpToSources: () => {
        // Expands only when collapsed, so jumping to sources that are already open records no
        // toggle.
        if (!expandedRef.current) toggleSources(true);
        void scrollUntilShown(
          () => sourcesView.current,
          0.15,
          () => true,
        );
      },
      onToggleSources: toggleSources,
      onLinkTap,
      onOpenSource: (url) => {
        // Telemetry gets the host name alone, not the path or query. It is an empty string when no
        // citation host is recognised or the URL does not parse.
        reportAction('source_open', { url_host: reportCitationHost(url) ? hostOf(url) : '' });
        void launchExternalUrl(url);
      },
      onOpenProduct: (entry) => {
        void openReportProduct(entry, () => mounted.current, purchaseServices, toast);
      },
      // Serves as a ref callback: React passes null when a row unmounts, and removing the entry
      // keeps a scroll from aiming at a detached view.
      onRowView: (url, view) => {
        if (view) rowViews.current.set(url, view);
        else rowViews.current.delete(url);
      },
      onSourcesView: (view) => {
        sourcesView.current = view;
      },
    }),
    [
      toggleSources,
      onLinkTap,
      reportAction,
      launchExternalUrl,
      scrollUntilShown,
      purchaseServices,
      toast,
    ],
  );

  // Items depend on the view model alone, so expanding the sources or changing the highlight does
  // not rebuild the list.
  const viewModel = state.kind === 'content' ? state.viewModel : null;
  const listItems = useMemo(() => (viewModel ? reportListItems(viewModel) : []), [viewModel]);

  // Sharing needs the report's title, so the button appears only once content is loaded.
  const shareButton =
    state.kind === 'content' ? (
      <ReportShareButton jobId={jobId} title={state.viewModel.headerTitle} />
    ) : null;

  let body: React.ReactNode;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.center} testID="report_loading">
        <LoadingIndicator size={28} />
        <Text style={[styles.loadingText, { color: css(palette.textSecondary) }]}>
          {REPORT_LOADING_TEXT}
        </Text>
      </View>
    );
  } else if (state.kind === 'failed') {
    body = (
      <View style={styles.center} testID="report_failed">
        <Text style={[styles.failedTitle, { color: css(palette.textPrimary) }]}>加载失败</Text>
        <Text numberOfLines={3} style={[styles.failedText, { color: css(palette.textSecondary) }]}>
          {state.message}
        </Text>
        <AppButton
          label="重试"
          telemetryName="retry_report"
          telemetryComponent="deep_research_report"
          onPressed={() => {
            // Switching to 'loading' first replaces the failure view and its button, so the retry
            // cannot be pressed again while the request runs.
            setState({ kind: 'loading' });
            void loadReport();
          }}
        />
      </View>
    );
  } else {
    // `collapsable={false}` on the frame and on the two marker views keeps React Native from
    // flattening them away; without a native view the scroll hook's refs would have nothing to
    // measure. The markers sit in the list's header and footer, so they bracket the whole scrolled
    // content.
    body = (
      <ReportCitationScope value={{ onCitationTap }}>
        <View ref={listFrame} collapsable={false} style={styles.flex}>
          <TelemetryScrollCapture scrollableName="deep_research_report">
            <FlatList
              ref={listRef}
              testID="report_document"
              data={listItems}
              keyExtractor={(item) => item.key}
              renderItem={({ item }) => (
                <ReportListRow item={item} viewModel={state.viewModel} handlers={handlers} />
              )}
              extraData={handlers}
              initialNumToRender={6}
              maxToRenderPerBatch={4}
              windowSize={11}
              scrollEventThrottle={16}
              onLayout={onListLayout}
              contentContainerStyle={styles.scrollContent}
              ListHeaderComponent={<View ref={listTop} collapsable={false} />}
              ListFooterComponent={
                <View>
                  <ReportListEnd
                    viewModel={state.viewModel}
                    sourcesExpanded={sourcesExpanded}
                    highlighted={highlighted}
                    handlers={handlers}
                  />
                  <View ref={listEnd} collapsable={false} />
                </View>
              }
            />
          </TelemetryScrollCapture>
        </View>
      </ReportCitationScope>
    );
  }

  return (
    <SafeAreaView
      edges={['top', 'bottom']}
      style={[styles.page, { backgroundColor: css(palette.pageBackground) }]}
    >
      <ReportResourceScope value={emptyResources}>
        <View style={[styles.appBar, { borderBottomColor: css(dark ? 0xff2c2c30 : 0xffe7eeec) }]}>
          <AppNavigationBar
            title="研究报告"
            backTelemetryName="report_back_button"
            backTelemetryComponent="deep_research_report_back"
            trailing={shareButton}
          />
        </View>
        <View style={styles.flex}>{body}</View>
      </ReportResourceScope>
    </SafeAreaView>
  );
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * The vertical paddings come from the scroll module, so the layout and the scroll code share the
 * same numbers; change them there rather than here.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  appBar: { borderBottomWidth: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  loadingText: { fontSize: 15 },
  failedTitle: { fontSize: 16, fontWeight: '600' },
  failedText: { fontSize: 13, textAlign: 'center' },
  scrollContent: {
    paddingHorizontal: 22,
    paddingTop: LIST_TOP_PADDING,
    paddingBottom: LIST_BOTTOM_PADDING,
  },
});
