/**
 * The expert's work in the timeline: agent activities with the sources they read, and web and
 * product search progress with their platforms, steps, sources and candidates. Sources open in
 * the in-app browser sheet, and only http or https pages with a host do.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import type { JsonMap } from '@/core/json';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { schemeForLog } from '@/features/mall_handoff/data/web_page_gate';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { buildSafeUrlTelemetryAttributes } from '@/infra/telemetry/safe_url_attributes';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { ExpertActivity, ExpertSource } from '../models/expert_activity';
import {
  formatDuration,
  formatElapsed,
  readInt,
  safeHttpUri,
} from '../models/expert_display_format';
import type { ExpertSearchProgress } from '../models/expert_search_progress';
import { plainText } from '../models/expert_json';
import { EXPERT_ACCENT, EXPERT_FAILED, ExpertText, useExpertAccentText } from './expert_text';

type InAppBrowserSheet = typeof import('@/features/mall_handoff/widgets/in_app_browser_sheet');

/** Opens a page in the in-app browser sheet; the sheet's module loads on the first page. */
async function openPage(overlay: AppOverlayController, url: string, title: string): Promise<void> {
  const { showInAppBrowserSheet } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/features/mall_handoff/widgets/in_app_browser_sheet') as InAppBrowserSheet;
  await showInAppBrowserSheet(overlay, url, { title });
}

/** Opens a source when it is a web page; anything else opens nothing and is logged. */
function useSourceOpener(): (url: string, title: string, reason: string) => void {
  const telemetry = useAtomValue(telemetryProvider);
  const logger = useAtomValue(loggerProvider);
  const overlay = useAppOverlay();
  return (url, title, reason) => {
    const page = safeHttpUri(url);
    TypedTelemetryHelpers.trackExpertAction(telemetry, page ? 'success' : 'fail', 'source_click', {
      reason,
    });
    if (page === null) {
      logger.w(`[Expert] source not opened: not a web page (scheme=${schemeForLog(url)})`);
      return;
    }
    void openPage(overlay, page, title);
  };
}

function Divider(): React.JSX.Element {
  const palette = useAppPalette();
  return <View style={[styles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />;
}

function Glyph({ icon, color }: { icon: AppIconName; color: Argb }): React.JSX.Element {
  return (
    <View style={[styles.glyph, { backgroundColor: argbToCss(withOpacity(color, 0.1)) }]}>
      <AppIcon name={icon} size={18} color={color} />
    </View>
  );
}

function CardShell({
  failed,
  testID,
  children,
}: {
  failed: boolean;
  testID: string;
  children: React.ReactNode;
}): React.JSX.Element {
  const palette = useAppPalette();
  const dark = useIsDarkMode();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: argbToCss(dark ? 0xff1b1b1d : palette.cardSurface),
          borderColor: argbToCss(failed ? withOpacity(EXPERT_FAILED, 0.32) : palette.cardBorder),
        },
      ]}
    >
      {children}
    </View>
  );
}

function Dot(): React.JSX.Element {
  const palette = useAppPalette();
  return <View style={[styles.dot, { backgroundColor: argbToCss(palette.textSecondary) }]} />;
}

export interface ExpertActivityCardProps {
  readonly activity: ExpertActivity;
  readonly initiallyExpanded: boolean;
  readonly isSharePreview?: boolean;
  readonly onExpandedChanged?: (expanded: boolean) => void;
}

export function ExpertActivityCard({
  activity,
  initiallyExpanded,
  isSharePreview = false,
  onExpandedChanged,
}: ExpertActivityCardProps): React.JSX.Element {
  const palette = useAppPalette();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const open = useSourceOpener();
  const failed = activity.outcome.toLowerCase() === 'failed';
  const expandable = activity.sources.length > 0 || activity.summary !== '';
  const meta: string[] = [];
  if (!activity.hasKnownKind) meta.push(activity.kindLabel);
  meta.push(activity.statusLabel);
  const elapsed = activity.elapsed;
  if (elapsed !== undefined) meta.push(formatDuration(elapsed));
  if (activity.sources.length > 0) meta.push(`${activity.sources.length} 条来源`);
  const kind = activity.kind.toLowerCase();
  const icon: AppIconName = failed
    ? 'close'
    : kind === 'explore'
      ? 'search'
      : kind === 'compare'
        ? 'list'
        : kind === 'offer'
          ? 'storefront'
          : 'check';
  const toggle = () => {
    if (!expandable || isSharePreview) return;
    setExpanded(!expanded);
    onExpandedChanged?.(!expanded);
  };
  return (
    <CardShell failed={failed} testID={`expert_activity_${activity.id}`}>
      <TelemetryTapTarget
        name={`expert_activity_toggle_${activity.id}`}
        component="expert_activity_toggle"
        testID={`expert_activity_toggle_${activity.id}`}
        accessibilityRole="button"
        onTap={expandable && !isSharePreview ? toggle : null}
        style={styles.header}
      >
        <Glyph icon={icon} color={failed ? EXPERT_FAILED : EXPERT_ACCENT} />
        <View style={styles.headerText}>
          <ExpertText
            size={16}
            weight="500"
            letterSpacing={-0.3}
            color={palette.textPrimary}
            numberOfLines={1}
          >
            {activity.title !== '' ? activity.title : activity.kindLabel}
          </ExpertText>
          <ExpertText size={12} color={palette.textSecondary} numberOfLines={1}>
            {meta.join(' · ')}
          </ExpertText>
        </View>
        {expandable ? (
          <AppIcon
            name={expanded ? 'collapse' : 'expand'}
            size={20}
            color={palette.textSecondary}
          />
        ) : null}
      </TelemetryTapTarget>
      {expandable ? <Divider /> : null}
      {activity.sources.length > 0 && expanded ? (
        <View style={styles.sources}>
          {activity.sources.map((source, index) => (
            <SourceRow
              key={`${source.id}_${index}`}
              source={source}
              index={index}
              onOpen={
                isSharePreview
                  ? undefined
                  : () => open(source.url, source.title, source.displaySite)
              }
            />
          ))}
        </View>
      ) : activity.summary !== '' ? (
        <ExpertText
          size={12}
          height={1.45}
          color={palette.textSecondary}
          numberOfLines={2}
          style={[styles.summary, expanded ? styles.summaryExpanded : null]}
        >
          {activity.summary}
        </ExpertText>
      ) : null}
    </CardShell>
  );
}

function SourceRow({
  source,
  index,
  onOpen,
}: {
  source: ExpertSource;
  index: number;
  onOpen?: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const site = source.displaySite;
  return (
    <TelemetryTapTarget
      name={`expert_activity_source_${index}`}
      component="expert_activity_source"
      testID={`expert_activity_source_${index}`}
      attributes={{ source_id: source.id }}
      accessibilityRole="link"
      onTap={onOpen ?? null}
      style={styles.sourceRow}
    >
      <Dot />
      <ExpertText
        size={12}
        height={1.5}
        color={palette.textPrimary}
        numberOfLines={1}
        style={styles.grow}
      >
        {source.title !== '' ? source.title : site}
      </ExpertText>
      {source.title !== '' && site !== '' ? (
        <ExpertText size={10} color={palette.textSecondary} numberOfLines={1} style={styles.site}>
          {site}
        </ExpertText>
      ) : null}
    </TelemetryTapTarget>
  );
}

const SEARCH_STATUS_LABELS: Readonly<Record<string, string>> = {
  running: '进行中',
  done: '已完成',
  waiting: '等你回答',
  failed: '失败',
  error: '失败',
};

function text(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    const value = plainText(map[key]).trim();
    if (value !== '') return value;
  }
  return '';
}

export interface ExpertSearchProgressCardProps {
  readonly progress: ExpertSearchProgress;
  readonly initiallyExpanded: boolean;
  readonly isSharePreview?: boolean;
  readonly onExpandedChanged?: (expanded: boolean) => void;
}

export function ExpertSearchProgressCard({
  progress,
  initiallyExpanded,
  isSharePreview = false,
  onExpandedChanged,
}: ExpertSearchProgressCardProps): React.JSX.Element {
  const palette = useAppPalette();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const open = useSourceOpener();
  const accentText = useExpertAccentText();
  const status = progress.status.trim().toLowerCase();
  const running = status === 'running';
  const failed = status === 'failed' || status === 'error';
  const web = progress.type === 'web_search';
  const id = progress.searchId;
  const label = SEARCH_STATUS_LABELS[status];
  const elapsed = formatElapsed(progress.elapsedMs);
  const meta =
    (web
      ? `搜索 ${progress.platformCount} 个平台 · 共 ${progress.sourceCount} 个信息 · 覆盖 ${progress.requirementCount} 条需求 · 用时 ${elapsed}`
      : `比对 ${progress.candidateCount} 件候选 · ${progress.requirementCount} 项需求维度 · 已用时 ${elapsed}`) +
    (label !== undefined ? ` · ${label}` : '');
  const items = progress.items;
  const toggleLabel = expanded
    ? web
      ? '收起来源'
      : '收起候选'
    : web
      ? `查看全部来源（${items.length}）`
      : `查看 ${items.length} 件候选`;
  return (
    <CardShell failed={failed} testID={`expert_search_progress_${id}`}>
      <View style={styles.header}>
        {failed ? (
          <Glyph icon="close" color={EXPERT_FAILED} />
        ) : (
          <Glyph icon={web ? 'search' : 'list'} color={EXPERT_ACCENT} />
        )}
        <View style={styles.headerText}>
          <ExpertText
            testID={`expert_search_progress_title_${id}`}
            size={16}
            weight="500"
            letterSpacing={-0.3}
            color={palette.textPrimary}
            numberOfLines={1}
          >
            {web ? '联网搜索' : '商品探索'}
          </ExpertText>
          <ExpertText
            testID={`expert_search_progress_meta_${id}`}
            size={12}
            height={1.5}
            color={palette.textSecondary}
          >
            {meta}
          </ExpertText>
        </View>
        {running ? <Spinner size={12} color={argbToCss(EXPERT_ACCENT)} /> : null}
      </View>
      {web && progress.rows.length > 0 ? (
        <View>
          <Divider />
          {progress.rows.map((row, index) => (
            <WebRow key={index} row={row} testID={`expert_search_progress_row_${id}_${index}`} />
          ))}
        </View>
      ) : null}
      {!web && progress.steps.length > 0 ? (
        <View>
          <Divider />
          {progress.steps.map((step, index) => (
            <StepRow
              key={index}
              step={step}
              testID={`expert_search_progress_step_${id}_${index}`}
            />
          ))}
        </View>
      ) : null}
      {items.length > 0 ? (
        <View>
          <Divider />
          <TelemetryTapTarget
            name={`expert_search_details_toggle_${progress.type}_${id}`}
            component="expert_search_details_toggle"
            testID={`expert_search_details_toggle_${progress.type}_${id}`}
            accessibilityRole="button"
            onTap={
              isSharePreview
                ? null
                : () => {
                    setExpanded(!expanded);
                    onExpandedChanged?.(!expanded);
                  }
            }
            style={styles.itemsToggle}
          >
            <ExpertText size={12} color={accentText} numberOfLines={1}>
              {toggleLabel}
            </ExpertText>
            <AppIcon name={expanded ? 'collapse' : 'expand'} size={18} color={accentText} />
          </TelemetryTapTarget>
        </View>
      ) : null}
      {items.length > 0 && expanded ? (
        <TelemetryScrollCapture scrollableName={`expert_search_progress_items_scroll_${id}`}>
          <ScrollView style={styles.items} nestedScrollEnabled>
            {items.map((item, index) =>
              web ? (
                <SourceItem
                  key={index}
                  item={item}
                  testID={`expert_search_progress_source_${id}_${index}`}
                  onOpen={
                    isSharePreview
                      ? undefined
                      : () =>
                          open(text(item, 'url', 'link', 'href'), text(item, 'title', 'name'), id)
                  }
                />
              ) : (
                <CandidateItem
                  key={index}
                  item={item}
                  testID={`expert_search_progress_candidate_${id}_${index}`}
                />
              ),
            )}
          </ScrollView>
        </TelemetryScrollCapture>
      ) : null}
    </CardShell>
  );
}

function WebRow({ row, testID }: { row: JsonMap; testID: string }): React.JSX.Element {
  const palette = useAppPalette();
  const topic = text(row, 'topic');
  const name = text(row, 'name', 'platform') || topic || '其他网站';
  const showTopic = topic !== '' && name !== topic;
  return (
    <View testID={testID} style={styles.row}>
      <Dot />
      <ExpertText
        size={12}
        height={1.5}
        color={palette.textPrimary}
        numberOfLines={2}
        style={styles.grow}
      >
        {name}
        {showTopic ? (
          <ExpertText size={12} color={palette.textSecondary}>{` · ${topic}`}</ExpertText>
        ) : null}
      </ExpertText>
      <ExpertText size={10} color={palette.textSecondary}>{`${readInt(row.count)} 篇`}</ExpertText>
    </View>
  );
}

function StepRow({ step, testID }: { step: JsonMap; testID: string }): React.JSX.Element | null {
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  const title = text(step, 'title');
  if (title === '') return null;
  const status = text(step, 'status').toLowerCase();
  const elapsed = readInt(step.elapsed_ms);
  const timed = elapsed >= 1 ? formatElapsed(elapsed) : undefined;
  let icon: React.ReactNode;
  let label: string | undefined;
  let waiting = false;
  if (status === 'waiting') {
    icon = <AppIcon name="smile" size={14} color={EXPERT_ACCENT} />;
    label = '等你回答';
    waiting = true;
  } else if (status === 'running') {
    icon = <Spinner size={14} color={argbToCss(EXPERT_ACCENT)} />;
    label = timed ?? '进行中';
  } else if (status === 'failed' || status === 'error') {
    icon = <AppIcon name="close" size={14} color={EXPERT_FAILED} />;
    label = '失败';
  } else {
    icon = <AppIcon name="check" size={14} color={palette.textSecondary} />;
    label = timed;
  }
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.stepIcon}>{icon}</View>
      <ExpertText
        size={12}
        height={1.5}
        color={palette.textPrimary}
        numberOfLines={2}
        style={styles.grow}
      >
        {title}
      </ExpertText>
      {label !== undefined ? (
        <ExpertText
          size={10}
          height={1.5}
          weight={waiting ? '600' : '400'}
          color={waiting ? accentText : palette.textSecondary}
        >
          {label}
        </ExpertText>
      ) : null}
    </View>
  );
}

function SourceItem({
  item,
  testID,
  onOpen,
}: {
  item: JsonMap;
  testID: string;
  onOpen?: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const url = text(item, 'url', 'link', 'href');
  const title = text(item, 'title', 'name');
  const site = text(item, 'site', 'platform');
  const page = safeHttpUri(url);
  return (
    <TelemetryTapTarget
      name={testID}
      component="expert_search_progress_source"
      testID={testID}
      attributes={buildSafeUrlTelemetryAttributes(url)}
      accessibilityRole={page ? 'link' : undefined}
      onTap={page === null || onOpen === undefined ? null : onOpen}
      style={styles.row}
    >
      <Dot />
      <ExpertText
        size={12}
        height={1.5}
        numberOfLines={2}
        color={page ? palette.textPrimary : palette.textSecondary}
        style={styles.grow}
      >
        {title || site || url}
      </ExpertText>
      {title !== '' && site !== '' ? (
        <ExpertText size={10} color={palette.textSecondary} numberOfLines={1} style={styles.site}>
          {site}
        </ExpertText>
      ) : null}
    </TelemetryTapTarget>
  );
}

function CandidateItem({
  item,
  testID,
}: {
  item: JsonMap;
  testID: string;
}): React.JSX.Element | null {
  const palette = useAppPalette();
  const name = text(item, 'name', 'title');
  const brief = text(item, 'brief');
  if (name === '' && brief === '') return null;
  return (
    <View testID={testID} style={styles.candidate}>
      {name !== '' ? (
        <ExpertText
          size={12}
          height={1.5}
          weight="500"
          color={palette.textPrimary}
          numberOfLines={2}
        >
          {name}
        </ExpertText>
      ) : null}
      {brief !== '' ? (
        <ExpertText size={12} height={1.5} color={palette.textSecondary} numberOfLines={3}>
          {brief}
        </ExpertText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 20,
    borderWidth: 1,
    marginVertical: 8,
    paddingBottom: 4,
    overflow: 'hidden',
  },
  header: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  headerText: { flex: 1, marginLeft: 8, gap: 4 },
  glyph: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 12, marginVertical: 4 },
  sources: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 12 },
  sourceRow: { height: 24, flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  grow: { flex: 1 },
  site: { maxWidth: 96, textAlign: 'right' },
  summary: { paddingHorizontal: 12, paddingBottom: 12 },
  summaryExpanded: { paddingTop: 10 },
  row: {
    minHeight: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 2,
  },
  stepIcon: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  itemsToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginHorizontal: 2,
  },
  items: { maxHeight: 260, paddingHorizontal: 12, marginBottom: 12 },
  candidate: { paddingHorizontal: 4, paddingVertical: 2 },
});
