/**
 * Web and product search progress of the expert's work in the timeline: the platforms or steps,
 * and behind a toggle the sources (opened in the in-app browser sheet) or the candidates.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Spinner } from '@/shared/widgets/spinner';

import type { JsonMap } from '@/core/json';
import { buildSafeUrlTelemetryAttributes } from '@/infra/telemetry/safe_url_attributes';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { formatElapsed, readInt, safeHttpUri } from '../models/expert_display_format';
import type { ExpertSearchProgress } from '../models/expert_search_progress';
import { plainText } from '../models/expert_json';
import {
  activityCardStyles,
  CardShell,
  Divider,
  Dot,
  Glyph,
  SourceSite,
  useExpandedCard,
  useSourceOpener,
  type ExpandableCardProps,
} from './expert_activity_card_parts';
import { EXPERT_ACCENT, EXPERT_FAILED, ExpertText, useExpertAccentText } from './expert_text';

/**
 * Turns one search progress record into a timeline card with two shapes: the type web_search shows
 * platform rows and sources, while other types show steps and candidates. The card works out
 * status, summary line and toggle label, then passes raw JSON maps to small row components that
 * read them through the same text helper. Expansion and the opening of sources come from shared
 * hooks, and a share preview switches off both taps. This table words the status of the whole
 * card, and a status without an entry adds no label; steps choose their wording in StepRow.
 */
const SEARCH_STATUS_LABELS: Readonly<Record<string, string>> = {
  running: '进行中',
  done: '已完成',
  waiting: '等你回答',
  failed: '失败',
  error: '失败',
};

/**
 * Returns the first key's value that is not blank, so the order of the keys is their priority.
 * With the keys title and name, a map holding a blank title and the name Tea gives Tea.
 */
function text(map: JsonMap, ...keys: string[]): string {
  for (const key of keys) {
    // Trimming comes before the test, so a value of spaces falls through to the next key instead
    // of winning.
    const value = plainText(map[key]).trim();
    if (value !== '') return value;
  }
  // A missing value is the empty string and not undefined, which lets callers chain fallbacks with
  // || and compare with ''.
  return '';
}

export interface ExpertSearchProgressCardProps extends ExpandableCardProps {
  readonly progress: ExpertSearchProgress;
}

export function ExpertSearchProgressCard(props: ExpertSearchProgressCardProps): React.JSX.Element {
  const { progress, isSharePreview = false } = props;
  const palette = useAppPalette();
  const [expanded, toggle] = useExpandedCard(props);
  const open = useSourceOpener();
  const accentText = useExpertAccentText();
  // Normalised once, because the comparisons and the label lookup below all expect lower case
  // without blanks: " Running " still counts as running.
  const status = progress.status.trim().toLowerCase();
  const running = status === 'running';
  // Both spellings mean failure, here as in the label table and in StepRow; a new spelling has to
  // be added in all three.
  const failed = status === 'failed' || status === 'error';
  // The type is compared exactly, unlike the status, and decides the summary, the icon, the title,
  // the rows and the kind of item.
  const web = progress.type === 'web_search';
  const id = progress.searchId;
  const label = SEARCH_STATUS_LABELS[status];
  const elapsed = formatElapsed(progress.elapsedMs);
  // The parentheses around the choice matter: without them the status suffix would belong to the
  // product branch alone. A finished product search with 8 candidates and 3 requirements reads 比对
  // 8 件候选 · 3 项需求维度 · 已用时, then the time and · 已完成.
  const meta =
    (web
      ? `搜索 ${progress.platformCount} 个平台 · 共 ${progress.sourceCount} 个信息 · 覆盖 ${progress.requirementCount} 条需求 · 用时 ${elapsed}`
      : `比对 ${progress.candidateCount} 件候选 · ${progress.requirementCount} 项需求维度 · 已用时 ${elapsed}`) +
    (label !== undefined ? ` · ${label}` : '');
  // Holds sources for a web search and candidates otherwise. The toggle counts this list, whereas
  // the summary line uses the record's own counts, so the two numbers need not agree.
  const items = progress.items;
  // Names what the next tap does, not the current state: five sources read 查看全部来源（5） while closed
  // and 收起来源 while open.
  const toggleLabel = expanded
    ? web
      ? '收起来源'
      : '收起候选'
    : web
      ? `查看全部来源（${items.length}）`
      : `查看 ${items.length} 件候选`;
  // Failure takes precedence over the search type when the header icon is chosen. The toggle and
  // the list both require items, so an expanded card with an empty list shows neither. In a share
  // preview the toggle is drawn without a tap, and the list still follows the expanded flag.
  return (
    <CardShell failed={failed} testID={`expert_search_progress_${id}`}>
      <View style={activityCardStyles.header}>
        {failed ? (
          <Glyph icon="close" color={EXPERT_FAILED} />
        ) : (
          <Glyph icon={web ? 'search' : 'list'} color={EXPERT_ACCENT} />
        )}
        <View style={activityCardStyles.headerText}>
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
            onTap={isSharePreview ? null : toggle}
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

/** A row's title: up to two lines, taking the room the row leaves. */
function RowTitle({ children }: { children: React.ReactNode }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <ExpertText
      size={12}
      height={1.5}
      color={palette.textPrimary}
      numberOfLines={2}
      style={activityCardStyles.grow}
    >
      {children}
    </ExpertText>
  );
}

function WebRow({ row, testID }: { row: JsonMap; testID: string }): React.JSX.Element {
  const palette = useAppPalette();
  const topic = text(row, 'topic');
  // Falls back from name to platform, then to the topic, and last to a general label, so a row is
  // never left without a title.
  const name = text(row, 'name', 'platform') || topic || '其他网站';
  // Hides the topic when it already serves as the name. Platform A with topic B reads A · B, while
  // a row with topic B alone reads just B.
  const showTopic = topic !== '' && name !== topic;
  return (
    <View testID={testID} style={styles.row}>
      <Dot />
      <RowTitle>
        {name}
        {showTopic ? (
          <ExpertText size={12} color={palette.textSecondary}>{` · ${topic}`}</ExpertText>
        ) : null}
      </RowTitle>
      <ExpertText size={10} color={palette.textSecondary}>{`${readInt(row.count)} 篇`}</ExpertText>
    </View>
  );
}

function StepRow({ step, testID }: { step: JsonMap; testID: string }): React.JSX.Element | null {
  const palette = useAppPalette();
  const accentText = useExpertAccentText();
  const title = text(step, 'title');
  // A step without a title draws nothing. The return has to stay below the hooks, which React
  // requires to run in the same order on each render.
  if (title === '') return null;
  const status = text(step, 'status').toLowerCase();
  const elapsed = readInt(step.elapsed_ms);
  // Less than one millisecond counts as no timing, leaving the label to the branches below.
  const timed = elapsed >= 1 ? formatElapsed(elapsed) : undefined;
  let icon: React.ReactNode;
  let label: string | undefined;
  let waiting = false;
  // Only a waiting step gets the bold accent label, since it needs the user to act; its elapsed
  // time is not shown.
  if (status === 'waiting') {
    icon = <AppIcon name="help_outline" size={14} color={EXPERT_ACCENT} />;
    label = '等你回答';
    waiting = true;
  } else if (status === 'running') {
    icon = <Spinner size={14} color={argbToCss(EXPERT_ACCENT)} />;
    // A running step shows its time so far and falls back to the word only when there is none.
    label = timed ?? '进行中';
  } else if (status === 'failed' || status === 'error') {
    icon = <AppIcon name="close" size={14} color={EXPERT_FAILED} />;
    label = '失败';
  } else {
    // The fallback branch: done, an empty status and an unknown one all get the check mark, with
    // the time if there is one and otherwise no label.
    icon = <AppIcon name="check" size={14} color={palette.textSecondary} />;
    label = timed;
  }
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.stepIcon}>{icon}</View>
      <RowTitle>{title}</RowTitle>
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
  // The card reads the address for its open call with the same keys in the same order. Keep both
  // in step, or the row would check one address and open another.
  const url = text(item, 'url', 'link', 'href');
  const title = text(item, 'title', 'name');
  const site = text(item, 'site', 'platform');
  // Null means the address cannot be opened: the row then loses its tap and link role and turns to
  // the secondary colour, but its text stays.
  const page = safeHttpUri(url);
  // A tap needs both a usable address and a handler. The site stands at the side only beside a
  // title; without one it becomes the main text, and the address is the last resort.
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
        style={activityCardStyles.grow}
      >
        {title || site || url}
      </ExpertText>
      {title !== '' && site !== '' ? <SourceSite site={site} /> : null}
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
  // Either text alone is enough for an entry; with both blank nothing is drawn.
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

/**
 * The height limit on items keeps a long list scrolling inside the card instead of stretching the
 * timeline, which is why its ScrollView enables nested scrolling.
 */
const styles = StyleSheet.create({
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
