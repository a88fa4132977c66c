/**
 * One finished research report ("/deep-research/:conversationId/report/:jobId"): loaded through
 * the research gateway, turned into its view model and drawn as one scrolling document (hero,
 * summary, sections, sources, footer). It marks the report's notification read once it has been
 * seen, scrolls from a citation to its source row, opens web links, hands products to the mall and
 * shares the report as a web link.
 */
import * as Clipboard from 'expo-clipboard';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, FlatList, StyleSheet, Text, View, type AppStateStatus } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ChatMarkdown } from '@/features/chat/widgets/markdown/chat_markdown';
import { openChatMarkdownLink } from '@/features/chat/widgets/markdown/chat_markdown_link_opener';
import {
  ReportCitationScope,
  ReportResourceScope,
  reportScopedMarkdown,
  type ReportCitationTapRef,
  type ReportResourceScopeValue,
} from '@/features/chat/widgets/markdown/report_scopes';
import { PurchaseJumpProductSnapshot } from '@/features/mall_handoff/models/purchase_jump_record';
import { openProductPurchaseWithJumpUi } from '@/features/mall_handoff/state/product_purchase_jump_flow';
import { notificationControllerProvider } from '@/features/notifications/state/notification_providers';
import { PriceHistoryCard } from '@/features/product_cards/widgets/price_history/price_history_card';
import { productPurchaseServicesProvider } from '@/features/product_cards/state/product_card_providers';
import { shareServiceProvider } from '@/features/chat/state/chat_share_providers';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';
import { telemetryProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { PlatformShareResult, type ShareAnchor } from '@/infra/share/share_service';
import { withTimeout } from '@/core/with_timeout';
import { useRouteAware } from '@/shared/navigation/app_route_observer';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import {
  TelemetryGestureTarget,
  TelemetryTapTarget,
} from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette, useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';
import { AppButton } from '@/shared/widgets/app_button';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { showErrorToast, showInfoToast } from '@/shared/widgets/app_toast';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import type { ResearchReport } from '../../models/deep_research_records';
import { ReportChartFigure } from '../../models/report/report_chart_figure';
import { ReportPriceHistoryPayload } from '../../models/report/report_content';
import { reportCitationHost } from '../../models/report/report_citations';
import { splitReportMarkdown } from '../../models/report/report_markdown_chunks';
import { formatReportDate } from '../../models/report/report_statistics_format';
import {
  ReportViewModel,
  type ReportProductGridItem,
  type ReportSection,
} from '../../models/report/report_view_model';
import { deepResearchGatewayProvider } from '../../state/deep_guide_providers';
import {
  reportShareCreatorProvider,
  reportShareLinkDialogEnabledProvider,
} from '../../state/report/report_providers';
import { ReportChartCard } from '../../widgets/report/report_chart_card';
import {
  ReportCitationInlineComponent,
  ReportH2Component,
  ReportSourceFaviconStack,
} from '../../widgets/report/report_citation_views';
import { ReportImageFigure } from '../../widgets/report/report_image_figure';
import {
  ReportSourcesSection,
  ReportStatisticsRow,
} from '../../widgets/report/report_sources_section';
import { ReportProductGrid, ReportTableSection } from '../../widgets/report/report_table_views';
import { showReportShareLinkDialog } from '../../widgets/report/report_share_link_dialog';

export const REPORT_LOADING_TEXT = '正在加载报告…';
export const REPORT_LINK_FAILED = '无法打开链接';
export const REPORT_SHARE_FAILED = '创建分享链接失败，请重试';
const SNACK_MS = 4000;
/** How many times the citation scroll jumps at most while the rows it passes are built. */
export const CITATION_SCROLL_JUMPS = 12;
/** How many times the citation scroll measures at most, scrolling or waiting for content. */
const CITATION_SCROLL_CHECKS = 24;
/** How often a view's place is read while the rows around it are built, and how often at most. */
const CITATION_SCROLL_CHECK_MS = 80;
const PLACE_SETTLE_CHECKS = 25;
/** The room above the list's first row (the top mark stands there) and below its end mark. */
const LIST_TOP_PADDING = 8;
const LIST_BOTTOM_PADDING = 48;

const blockComponents = Object.freeze([ReportH2Component]);
const inlineComponents = Object.freeze([ReportCitationInlineComponent]);
const emptyResources: ReportResourceScopeValue = Object.freeze({ imageUrls: new Map() });

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A share from the link dialog's side of the switch: at most 30 s, then counted as timed out. */
function withShareTimeLimit(share: Promise<PlatformShareResult>): Promise<PlatformShareResult> {
  return withTimeout(share, 30_000, () => new PlatformShareResult('unavailable', 'share_timeout'));
}

/** The share sheet's anchor when the share button has not been measured. */
const NO_SHARE_ORIGIN: ShareAnchor = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

/**
 * A view's top and height relative to another view, both read at one moment (so a scroll or a
 * layout between two separate reads cannot mix two states); null when it is not laid out.
 */
function rectWithin(view: View, relativeTo: View): Promise<{ y: number; height: number } | null> {
  return new Promise((resolve) => {
    try {
      view.measureLayout(
        relativeTo,
        (_x, y, width, height) => resolve(width > 0 || height > 0 ? { y, height } : null),
        () => resolve(null),
      );
    } catch {
      resolve(null);
    }
  });
}

/** The top of a view that may be empty (a mark) relative to another view; null when unknown. */
function topWithin(view: View, relativeTo: View): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      view.measureLayout(
        relativeTo,
        (_x, y) => resolve(y),
        () => resolve(null),
      );
    } catch {
      resolve(null);
    }
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export interface DeepResearchReportScreenProps {
  readonly jobId: string;
}

type LoadState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'content';
      readonly report: ResearchReport;
      readonly viewModel: ReportViewModel;
    };

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

interface DocumentHandlers {
  readonly onJumpToSources: () => void;
  readonly onToggleSources: (expanded: boolean) => void;
  readonly onLinkTap: (url: string) => void;
  readonly onOpenSource: (url: string) => void;
  readonly onOpenProduct: (item: ReportProductGridItem, index: number) => void;
  readonly onRowView: (url: string, view: View | null) => void;
  readonly onSourcesView: (view: View | null) => void;
}

function ReportMarkdown({
  text,
  onLinkTap,
  height = 1.82,
  blocks = true,
}: {
  readonly text: string;
  readonly onLinkTap: (url: string) => void;
  readonly height?: number;
  readonly blocks?: boolean;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <ChatMarkdown
      text={reportScopedMarkdown(emptyResources, text)}
      style={{ color: palette.textPrimary, fontSize: 15, height }}
      onLinkTap={onLinkTap}
      inlineComponents={inlineComponents}
      blockComponents={blocks ? blockComponents : null}
    />
  );
}

function Hero({
  viewModel,
  onJumpToSources,
}: {
  readonly viewModel: ReportViewModel;
  readonly onJumpToSources: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const palette = useAppPalette();
  const dark = theme.colorScheme.brightness === 'dark';
  // A shade darker than the hero's design accent, so that the chip's small text reads on its tint.
  const accent = dark ? theme.colorScheme.primary : 0xff06706c;
  const date = formatReportDate(viewModel.report.acceptedAtText);
  const sources = viewModel.sources;
  return (
    <View testID="report_hero" style={styles.hero}>
      <View style={[styles.chip, { backgroundColor: css(dark ? 0xff1d2a29 : 0xffe9f5f3) }]}>
        <AppIcon name="sparkles" size={13} color={accent} />
        <Text style={[styles.chipText, { color: css(accent) }]}>深度攻略 · 完整报告</Text>
      </View>
      <Text
        accessibilityRole="header"
        style={[styles.heroTitle, { color: css(palette.textPrimary) }]}
      >
        {viewModel.headerTitle}
      </Text>
      <View style={styles.meta}>
        {date ? (
          <View style={styles.metaItem}>
            <AppIcon name="records" size={13} color={palette.textSecondary} />
            <Text style={[styles.metaText, { color: css(palette.textSecondary) }]}>{date}</Text>
          </View>
        ) : null}
        {sources.length > 0 ? (
          <TelemetryGestureTarget
            name="hero_sources_entry"
            component="deep_research_report"
            accessibilityRole="button"
            style={styles.metaItem}
            onTap={onJumpToSources}
          >
            <ReportSourceFaviconStack urls={sources.map((s) => s.url)} size={16} />
            <Text numberOfLines={1} style={[styles.sourcesCount, { color: css(accent) }]}>
              {`${sources.length} 条参考来源`}
            </Text>
          </TelemetryGestureTarget>
        ) : null}
      </View>
      <ReportStatisticsRow statistics={viewModel.report.statistics} />
    </View>
  );
}

function SummaryCard({
  summary,
  onLinkTap,
}: {
  readonly summary: string;
  readonly onLinkTap: (url: string) => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const dark = theme.colorScheme.brightness === 'dark';
  const accent = dark ? theme.colorScheme.primary : 0xff06706c;
  return (
    <View
      testID="report_summary_card"
      style={[styles.summary, { backgroundColor: css(dark ? 0xff1d1d20 : 0xffeffaf8) }]}
    >
      <Text style={[styles.summaryLabel, { color: css(accent) }]}>报告摘要</Text>
      <ReportMarkdown text={summary} onLinkTap={onLinkTap} height={1.75} blocks={false} />
    </View>
  );
}

function SectionView({
  section,
  viewModel,
  handlers,
}: {
  readonly section: ReportSection;
  readonly viewModel: ReportViewModel;
  readonly handlers: DocumentHandlers;
}): React.ReactNode {
  const palette = useAppPalette();
  const content = viewModel.content;
  const fallback = (text: string | undefined) =>
    text ? <ReportMarkdown text={text} onLinkTap={handlers.onLinkTap} /> : null;
  switch (section.kind) {
    case 'markdown':
      return <ReportMarkdown text={section.bundle.markdown} onLinkTap={handlers.onLinkTap} />;
    case 'chart': {
      const figure = content ? ReportChartFigure.fromBlock(section.block, content) : undefined;
      return figure ? (
        <ReportChartCard figure={figure} />
      ) : (
        fallback(section.block.fallbackMarkdown)
      );
    }
    case 'table': {
      const table = content ? ReportTableSection.fromBlock(section.block, content) : undefined;
      return table ? (
        <ReportTableSection table={table} />
      ) : (
        fallback(section.block.fallbackMarkdown)
      );
    }
    case 'priceHistory': {
      const note = [section.block.caption, section.block.summary].filter((t) => t && t.trim());
      return (
        <View>
          <PriceHistoryCard
            data={section.block.priceHistory.cardData}
            conversationId=""
            title={ReportPriceHistoryPayload.displayTitle(section.block.title)}
          />
          {note.length > 0 ? (
            <Text style={[styles.priceNote, { color: css(palette.textSecondary) }]}>
              {note.join('\n')}
            </Text>
          ) : null}
        </View>
      );
    }
    case 'image':
      return (
        <ReportImageFigure
          block={section.block}
          fallback={() => fallback(section.fallback.markdown)}
        />
      );
    case 'products':
      return section.items.length > 0 ? (
        <ReportProductGrid
          title={section.block.title ?? '商品参考'}
          items={section.items}
          onOpenProduct={handlers.onOpenProduct}
        />
      ) : (
        fallback(section.block.fallbackMarkdown)
      );
  }
}

const isFigure = (s: ReportSection) => s.kind !== 'markdown' && s.kind !== 'table';

/** One row of the report list: the hero, the summary, a section or a piece of one. */
type ReportListItem =
  | { readonly key: string; readonly kind: 'hero' | 'summary' }
  | { readonly key: string; readonly kind: 'section'; readonly section: ReportSection }
  | {
      readonly key: string;
      readonly kind: 'piece';
      readonly text: string;
      readonly first: boolean;
      readonly last: boolean;
    };

/**
 * The document as list rows, in order: hero, summary and sections (the sources and the footer
 * stand below them). A long markdown section becomes several rows, so that the list draws only the
 * pieces near the viewport.
 */
function reportListItems(viewModel: ReportViewModel): ReportListItem[] {
  const items: ReportListItem[] = [{ key: 'hero', kind: 'hero' }];
  if (viewModel.summary) items.push({ key: 'summary', kind: 'summary' });
  viewModel.sections.forEach((section, i) => {
    if (section.kind !== 'markdown') {
      items.push({ key: `section_${i}`, kind: 'section', section });
      return;
    }
    const pieces = splitReportMarkdown(section.bundle.markdown);
    pieces.forEach((text, k) =>
      items.push({
        key: `section_${i}_${k}`,
        kind: 'piece',
        text,
        first: k === 0,
        last: k === pieces.length - 1,
      }),
    );
  });
  return items;
}

/** One row of the report list. */
function ReportListRow({
  item,
  viewModel,
  handlers,
}: {
  readonly item: ReportListItem;
  readonly viewModel: ReportViewModel;
  readonly handlers: DocumentHandlers;
}): React.ReactNode {
  switch (item.kind) {
    case 'hero':
      return <Hero viewModel={viewModel} onJumpToSources={handlers.onJumpToSources} />;
    case 'summary':
      return viewModel.summary ? (
        <SummaryCard summary={viewModel.summary} onLinkTap={handlers.onLinkTap} />
      ) : null;
    case 'section':
      return (
        <View style={{ marginTop: 6, marginBottom: isFigure(item.section) ? 28 : 26 }}>
          <SectionView section={item.section} viewModel={viewModel} handlers={handlers} />
        </View>
      );
    case 'piece':
      return (
        <View style={{ marginTop: item.first ? 6 : 0, marginBottom: item.last ? 26 : 12 }}>
          <ReportMarkdown text={item.text} onLinkTap={handlers.onLinkTap} />
        </View>
      );
  }
}

/**
 * Below the list's rows, always drawn: the sources and the footer. So a citation tap finds its
 * source row at once, wherever the list stands.
 */
function ReportListEnd({
  viewModel,
  sourcesExpanded,
  highlighted,
  handlers,
}: {
  readonly viewModel: ReportViewModel;
  readonly sourcesExpanded: boolean;
  readonly highlighted: ReadonlySet<string>;
  readonly handlers: DocumentHandlers;
}): React.JSX.Element {
  const palette = useAppPalette();
  const { onSourcesView, onToggleSources, onOpenSource, onRowView } = handlers;
  const hasSources = viewModel.sources.length > 0 || viewModel.unlistedCitations.length > 0;
  return (
    <View>
      {hasSources ? (
        <View ref={onSourcesView} collapsable={false}>
          <ReportSourcesSection
            sources={viewModel.sources}
            unlisted={viewModel.unlistedCitations}
            expanded={sourcesExpanded}
            onToggle={onToggleSources}
            highlighted={highlighted}
            rowKeys={viewModel.sourceRowKeys}
            onOpenSource={onOpenSource}
            onRowView={onRowView}
          />
        </View>
      ) : null}
      <Text style={[styles.footer, { color: css(palette.textSecondary) }]}>
        报告内容由深度攻略生成，商品价格与库存信息以来源页面为准。
      </Text>
    </View>
  );
}

export function DeepResearchReportScreenRedesign({
  jobId,
}: DeepResearchReportScreenProps): React.JSX.Element {
  const store = useStore();
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  const telemetry = useAtomValue(telemetryProvider);
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  const [sourcesExpanded, setSourcesExpanded] = useState(false);
  const [highlighted, setHighlighted] = useState<ReadonlySet<string>>(new Set());
  const [sharing, setSharing] = useState(false);
  const [creatingLink, setCreatingLink] = useState(false);
  const mounted = useRef(true);
  const readMarked = useRef(false);
  // Another page lies above this one (told by the route observer).
  const covered = useRef(false);
  const sharingRef = useRef(false);
  const stateRef = useRef(state);
  const expandedRef = useRef(sourcesExpanded);
  useLayoutEffect(() => {
    stateRef.current = state;
    expandedRef.current = sourcesExpanded;
  }, [state, sourcesExpanded]);
  const listRef = useRef<FlatList<ReportListItem>>(null);
  // The list's frame: the top of the viewport on screen.
  const listFrame = useRef<View>(null);
  // Marks at the top and the end of the list's content: what is measured against the top is in
  // content terms, and the end tells the content's true length (the size the list reports lags
  // while it builds rows and corrects its estimate of the rows not built).
  const listTop = useRef<View>(null);
  const listEnd = useRef<View>(null);
  const shareButtonView = useRef<View>(null);
  // The share button's rectangle on screen, measured when it is laid out: the share sheet's anchor.
  const shareOrigin = useRef<ShareAnchor | null>(null);
  const measureShareButton = useCallback(() => {
    shareButtonView.current?.measureInWindow((x, y, width, height) => {
      shareOrigin.current = width > 0 && height > 0 ? { x, y, width, height } : null;
    });
  }, []);
  const rowViews = useRef(new Map<string, View>());
  const sourcesView = useRef<View | null>(null);
  const viewportHeight = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadReport = useCallback(async () => {
    try {
      const report = await store.get(deepResearchGatewayProvider).getReport(jobId);
      if (!mounted.current) return;
      setState({ kind: 'content', report, viewModel: ReportViewModel.fromReport(report) });
    } catch (error) {
      if (mounted.current) setState({ kind: 'failed', message: failureText(error) });
    }
  }, [store, jobId]);

  useEffect(() => {
    // The load's state changes come after its request, not within this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadReport();
  }, [loadReport]);

  // The read mark: after the first frame with content, in the foreground, with the page on top.
  const tryMarkRead = useCallback(() => {
    void nextFrame().then(() => {
      if (!mounted.current || readMarked.current || stateRef.current.kind !== 'content') return;
      const life = AppState.currentState as AppStateStatus | null | undefined;
      if (life && life !== 'active' && life !== 'unknown') return;
      if (covered.current) return;
      readMarked.current = true;
      try {
        void store
          .get(notificationControllerProvider)
          .markReportRead(jobId)
          .catch(() => undefined);
      } catch {
        // Without notifications wired (a screen drawn on its own) there is nothing to mark.
      }
    });
  }, [store, jobId]);

  useEffect(() => {
    if (state.kind === 'content') tryMarkRead();
  }, [state, tryMarkRead]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') tryMarkRead();
    });
    return () => subscription.remove();
  }, [tryMarkRead]);

  // A page pushed above this one and popped again: asked again while not yet marked.
  useRouteAware({
    didPushNext: () => {
      covered.current = true;
    },
    didPopNext: () => {
      covered.current = false;
      tryMarkRead();
    },
  });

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

  /**
   * Where the list must stand for the view to be `fraction` of the viewport down (clamped to the
   * content's end), where it stands now, and whether the view is wholly in the viewport;
   * null when not laid out. The view is measured against the content's top and against the
   * viewport, each in one reading: the position the list last reported may be a scroll behind
   * while rows are built and the browser keeps the rows in view in place.
   */
  const placeOf = useCallback(
    async (
      view: View,
      fraction: number,
    ): Promise<{ offset: number; current: number; shown: boolean } | null> => {
      const frame = listFrame.current;
      const top = listTop.current;
      const end = listEnd.current;
      if (!frame || !top || !end) return null;
      const [inContent, onScreen, endY] = await Promise.all([
        rectWithin(view, top),
        rectWithin(view, frame),
        topWithin(end, top),
      ]);
      if (!inContent || !onScreen || endY === null) return null;
      const height = viewportHeight.current;
      const y = LIST_TOP_PADDING + inContent.y;
      const within = onScreen.y;
      const max = Math.max(0, LIST_TOP_PADDING + endY + LIST_BOTTOM_PADDING - height);
      return {
        offset: Math.min(max, Math.max(0, y - height * fraction)),
        current: y - within,
        shown: within >= 0 && within + onScreen.height <= height,
      };
    },
    [],
  );

  /**
   * Resolves once the view has kept its place on screen (within 2 px: layout in fractions of a
   * pixel) for two readings 80 ms apart (at most 25 readings): the rows a scroll brought near are
   * built in batches, and measuring while they move the view would send the next scroll short. Rows built elsewhere (the list's estimate of the
   * content growing and shrinking far above) are not waited for once the view stands still.
   */
  const placeSettled = useCallback(async (view: View) => {
    const frame = listFrame.current;
    if (!frame) return;
    let last = (await rectWithin(view, frame))?.y ?? null;
    let still = 0;
    for (let i = 0; i < PLACE_SETTLE_CHECKS && still < 2 && mounted.current; i++) {
      await sleep(CITATION_SCROLL_CHECK_MS);
      const now = (await rectWithin(view, frame))?.y ?? null;
      still = now !== null && last !== null && Math.abs(now - last) < 2 ? still + 1 : 0;
      last = now;
    }
  }, []);

  /**
   * Scrolls to the view `find` gives (the sources stand below the list's rows and are always
   * drawn), measuring again once the view stands still, until it stands in place on screen; at
   * most 12 scrolls, as long as `live` holds. A list held short of the view (its end not yet far
   * enough down) is waited for, not given up on.
   */
  const scrollUntilShown = useCallback(
    async (find: () => View | null | undefined, fraction: number, live: () => boolean) => {
      await nextFrame();
      let jumps = 0;
      for (let checks = 0; checks < CITATION_SCROLL_CHECKS; checks++) {
        if (!mounted.current || !live()) return;
        const view = find();
        const list = listRef.current;
        if (!view || !list) return;
        const place = await placeOf(view, fraction);
        if (place === null) return;
        if (Math.abs(place.offset - place.current) < 2) {
          if (place.shown) return;
        } else if (jumps === 0 && !place.shown) {
          // Far off: the end first, where the list builds its last rows, so the view below them
          // stands where it will stay; heading for it straight builds the rows before it, which
          // are taller than the list had estimated and push it away again.
          jumps++;
          list.scrollToEnd({ animated: false });
        } else {
          if (jumps >= CITATION_SCROLL_JUMPS) return;
          list.scrollToOffset({ offset: place.offset, animated: jumps === 0 });
          jumps++;
          if (jumps === 1) await sleep(350);
        }
        await placeSettled(view);
      }
    },
    [placeOf, placeSettled],
  );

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

  const onCitationTap = useCallback(
    (refs: readonly ReportCitationTapRef[]) => {
      const now = stateRef.current;
      if (now.kind !== 'content') return;
      const keys = now.viewModel.sourceRowKeys;
      const matched = refs.map((r) => r.url).filter((u) => keys.has(u));
      setSourcesExpanded(true);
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

  const launchExternalUrl = useCallback(async (url: string) => {
    const opened = await openChatMarkdownLink(url).catch(() => false);
    if (!opened && mounted.current) showErrorToast(REPORT_LINK_FAILED, { durationMs: SNACK_MS });
  }, []);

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

  const toggleSources = useCallback(
    (expanded: boolean) => {
      setSourcesExpanded(expanded);
      expandedRef.current = expanded;
      reportAction('sources_toggle', { expanded });
    },
    [reportAction],
  );

  const handlers = useMemo<DocumentHandlers>(
    () => ({
      onJumpToSources: () => {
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
        reportAction('source_open', { url_host: reportCitationHost(url) ? hostOf(url) : '' });
        void launchExternalUrl(url);
      },
      onOpenProduct: (entry) => {
        void (async () => {
          const product = entry.product;
          const url = product.url;
          if (!url) {
            showErrorToast('商品链接不可用', { durationMs: SNACK_MS });
            return;
          }
          try {
            const services = store.get(productPurchaseServicesProvider);
            if (!services) throw new Error('no mall hand-off');
            await openProductPurchaseWithJumpUi(
              () => mounted.current,
              'deep_research_report_product_card',
              product.itemId,
              PurchaseJumpProductSnapshot.fromValues(
                product.image ?? '',
                product.priceDisplay ?? '',
                product.title,
                { shopName: product.shopName, shopTypeLabel: product.shopTypeLabel },
              ),
              product.productId ?? '',
              services(),
              url,
              { platform: product.platform },
            );
          } catch {
            if (mounted.current)
              showErrorToast('打开商品失败，请稍后重试', { durationMs: SNACK_MS });
          }
        })();
      },
      onRowView: (url, view) => {
        if (view) rowViews.current.set(url, view);
        else rowViews.current.delete(url);
      },
      onSourcesView: (view) => {
        sourcesView.current = view;
      },
    }),
    [toggleSources, onLinkTap, reportAction, launchExternalUrl, scrollUntilShown, store],
  );

  const shareReport = useCallback(async () => {
    const now = stateRef.current;
    if (now.kind !== 'content' || sharingRef.current) return;
    sharingRef.current = true;
    const theme = dark ? 'dark' : 'light';
    const track = (status: string, action = 'share_link', reason?: string) =>
      TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, 'report', { reason });
    const anchor = shareOrigin.current ?? NO_SHARE_ORIGIN;
    setSharing(true);
    setCreatingLink(true);
    track('start');
    try {
      const url = await store.get(reportShareCreatorProvider).create(jobId, theme);
      if (!mounted.current) return;
      setCreatingLink(false);
      const dialogEnabled = store.get(reportShareLinkDialogEnabledProvider);
      const shareService = store.get(shareServiceProvider);
      const coordinator = store.get(shareRewardCoordinatorProvider);
      const title = now.viewModel.headerTitle;
      const action = () => shareService.shareLink(title, url, anchor);
      let result = await coordinator.share(
        'system',
        jobId,
        'report',
        dialogEnabled ? () => withShareTimeLimit(action()) : action,
      );
      if (!mounted.current) return;
      if (dialogEnabled && result.status !== 'success' && result.status !== 'dismissed') {
        result = await showReportShareLinkDialog({
          systemShareAllowed: result.reason === 'activation_required',
          jobId,
          title,
          url,
          services: {
            writeClipboard: async (text) => {
              await Clipboard.setStringAsync(text);
            },
            systemShare: () =>
              coordinator.share('system', jobId, 'report', () =>
                withShareTimeLimit(shareService.shareLink(title, url)),
              ),
            trackCopy: (status, reason) => track(status, 'copy_link', reason),
          },
        });
        if (!mounted.current) return;
      }
      track(
        result.status === 'success' ? 'success' : result.status === 'dismissed' ? 'cancel' : 'fail',
      );
      if (result.reason === 'link_copied') showInfoToast('链接已复制');
      else if (result.status !== 'success' && result.status !== 'dismissed')
        showErrorToast('网页分享暂不可用，请重试', { durationMs: SNACK_MS });
    } catch {
      track('fail');
      if (mounted.current) showErrorToast(REPORT_SHARE_FAILED, { durationMs: SNACK_MS });
    } finally {
      sharingRef.current = false;
      if (mounted.current) {
        setSharing(false);
        setCreatingLink(false);
      }
    }
  }, [dark, store, jobId, telemetry]);

  const viewModel = state.kind === 'content' ? state.viewModel : null;
  const listItems = useMemo(() => (viewModel ? reportListItems(viewModel) : []), [viewModel]);

  const shareButton =
    state.kind === 'content' ? (
      <View ref={shareButtonView} collapsable={false} onLayout={measureShareButton}>
        <TelemetryTapTarget
          name="report_share_button"
          component="deep_research_report_share"
          accessibilityRole="button"
          accessibilityLabel="分享报告"
          accessibilityState={{ disabled: sharing }}
          style={styles.shareButton}
          onTap={sharing ? null : () => void shareReport()}
        >
          {creatingLink ? (
            <LoadingIndicator size={18} strokeWidth={2} />
          ) : (
            <AppIcon name="share" size={20} color={palette.textPrimary} />
          )}
        </TelemetryTapTarget>
      </View>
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
            setState({ kind: 'loading' });
            void loadReport();
          }}
        />
      </View>
    );
  } else {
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
              onLayout={(e) => {
                viewportHeight.current = e.nativeEvent.layout.height;
              }}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  appBar: { borderBottomWidth: 1 },
  shareButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  loadingText: { fontSize: 15 },
  failedTitle: { fontSize: 16, fontWeight: '600' },
  failedText: { fontSize: 13, textAlign: 'center' },
  scrollContent: {
    paddingHorizontal: 22,
    paddingTop: LIST_TOP_PADDING,
    paddingBottom: LIST_BOTTOM_PADDING,
  },
  document: { alignItems: 'stretch' },
  hero: { gap: 10, marginBottom: 18 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontSize: 11, fontWeight: '600' },
  heroTitle: { fontSize: 24, fontWeight: '700', letterSpacing: -0.4, lineHeight: 24 * 1.36 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 14, flexWrap: 'wrap' },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metaText: { fontSize: 12 },
  sourcesCount: { fontSize: 12, fontWeight: '500' },
  summary: { borderRadius: 12, padding: 16, gap: 8, marginBottom: 18 },
  summaryLabel: { fontSize: 12, fontWeight: '700' },
  priceNote: { marginTop: 8, fontSize: 12, lineHeight: 12 * 1.65 },
  footer: { marginTop: 24, fontSize: 11, lineHeight: 11 * 1.6 },
});
