/**
 * An agent activity of the expert's work in the timeline: its kind, state, time and the sources it
 * read, which open in the in-app browser sheet; a card with sources or a summary expands.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import type { ExpertActivity, ExpertSource } from '../models/expert_activity';
import { formatDuration } from '../models/expert_display_format';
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
import { EXPERT_ACCENT, EXPERT_FAILED, ExpertText } from './expert_text';

export interface ExpertActivityCardProps extends ExpandableCardProps {
  readonly activity: ExpertActivity;
}

/**
 * Draws one activity as a header and, when there is something to unfold, a body. The expanded flag
 * lives in `useExpandedCard`, which reads `initiallyExpanded` as its first value, so a later
 * change of that prop does not move a mounted card.
 */
export function ExpertActivityCard(props: ExpertActivityCardProps): React.JSX.Element {
  const { activity, isSharePreview = false } = props;
  const palette = useAppPalette();
  const [expanded, flip] = useExpandedCard(props);
  const open = useSourceOpener();
  // The outcome is compared in lower case, so 'FAILED' counts as well. A failure changes the
  // card's border, the header glyph's colour and its icon.
  const failed = activity.outcome.toLowerCase() === 'failed';
  const expandable = activity.sources.length > 0 || activity.summary !== '';
  // The parts of the header's second line, in reading order. A card of a kind it does not know,
  // with an elapsed time and two sources, reads as kind label, status label, duration and "2 条来源",
  // joined by " · ".
  const meta: string[] = [];
  if (!activity.hasKnownKind) meta.push(activity.kindLabel);
  meta.push(activity.statusLabel);
  const elapsed = activity.elapsed;
  // Compared with undefined rather than tested for truth, so an elapsed time of zero still gets
  // its part.
  if (elapsed !== undefined) meta.push(formatDuration(elapsed));
  if (activity.sources.length > 0) meta.push(`${activity.sources.length} 条来源`);
  const kind = activity.kind.toLowerCase();
  // Failure is tested first and wins over the kind: a failed 'explore' shows the cross, not the
  // magnifier. Kinds other than the three named here end at the check mark.
  const icon: AppIconName = failed
    ? 'close'
    : kind === 'explore'
      ? 'search'
      : kind === 'compare'
        ? 'list'
        : kind === 'offer'
          ? 'storefront'
          : 'check';
  // Keeps a share preview, or a card with nothing to unfold, in its first state. The header's
  // `onTap` is null under the same condition, so both must change together.
  const toggle = () => {
    if (!expandable || isSharePreview) return;
    flip();
  };
  // The body shows one thing at a time: an expanded card with sources lists them in place of its
  // summary, and once collapsed it shows the summary, if there is one. In a share preview the rows
  // are still drawn but get no opener. The row key joins the source's id with its index, so two
  // sources with the same id do not clash.
  return (
    <CardShell failed={failed} testID={`expert_activity_${activity.id}`}>
      <TelemetryTapTarget
        name={`expert_activity_toggle_${activity.id}`}
        component="expert_activity_toggle"
        testID={`expert_activity_toggle_${activity.id}`}
        accessibilityRole="button"
        onTap={expandable && !isSharePreview ? toggle : null}
        style={activityCardStyles.header}
      >
        <Glyph icon={icon} color={failed ? EXPERT_FAILED : EXPERT_ACCENT} />
        <View style={activityCardStyles.headerText}>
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

/**
 * One source on one line. A missing `onOpen` becomes a null `onTap`, which is how a share
 * preview's rows ignore taps. The index goes into the test id and the telemetry name, while the
 * source's own id travels as an attribute.
 */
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
  // The site stands in for an empty title, and is then left out on the right so that it is not
  // written twice. With title '' and site 'a.com' the row shows 'a.com' once; with both set, the
  // title comes first and the site after it.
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
        style={activityCardStyles.grow}
      >
        {source.title !== '' ? source.title : site}
      </ExpertText>
      {source.title !== '' && site !== '' ? <SourceSite site={site} /> : null}
    </TelemetryTapTarget>
  );
}

/**
 * A collapsed summary has no top padding because the divider above it already brings a vertical
 * margin.
 */
const styles = StyleSheet.create({
  sources: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 12 },
  sourceRow: { height: 24, flexDirection: 'row', alignItems: 'center', gap: 8 },
  summary: { paddingHorizontal: 12, paddingBottom: 12 },
  summaryExpanded: { paddingTop: 10 },
});
