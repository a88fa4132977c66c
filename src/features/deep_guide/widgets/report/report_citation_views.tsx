/**
 * How a report shows a source: favicons (alone, stacked, inside pills), the citation pill that
 * stands for a cite token in the markdown, and the report's own level-2 heading band.
 */
import { useAtomValue } from 'jotai';
import { DecorativeImage } from './decorative_image';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type {
  ChatMarkdownBlockComponent,
  ChatMarkdownInlineComponent,
} from '@/features/chat/widgets/markdown/chat_markdown';
import { useReportCitationScope } from '@/features/chat/widgets/markdown/report_scopes';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppTheme, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, type Argb } from '@/shared/theme/argb';
import { linearGradientStyle } from '@/shared/theme/gradient';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import {
  citationDisplayLabel,
  decodeReportCiteToken,
  REPORT_CITE_TOKEN_PATTERN,
  reportFaviconUrl,
  type ReportCitationRef,
} from '../../models/report/report_citations';
import { reportFaviconOverridesProvider } from '../../state/report/report_providers';
import { useReportImageSource } from './report_image_source';

const GREY = 0xffd9dcdf;
const GLOBE_GREY = 0xff8a9096;

/**
 * The overrides are read from an atom, so a change there renders the icon again with its new
 * address. An undefined result makes the caller show the globe.
 */
function useFaviconSource(url: string): string | undefined {
  const overrides = useAtomValue(reportFaviconOverridesProvider);
  return useReportImageSource(reportFaviconUrl(url, overrides));
}

/** One source's favicon in a grey circle; a globe when there is none or it fails. */
export function ReportSourceFavicon({
  url,
  size,
  borderColor,
}: {
  readonly url: string;
  readonly size: number;
  readonly borderColor?: Argb;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  const source = useFaviconSource(url);
  // Set when the image reports a load error, which swaps the picture for the globe in the same
  // circle.
  const [failed, setFailed] = useState(false);
  // The ring separates overlapping icons. A caller on a coloured surface passes that surface's
  // colour, as the pill does, so each icon looks cut out of the one below.
  const border = borderColor ?? (dark ? 0xff242427 : 0xffffffff);
  return (
    <View
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 1.5,
          borderColor: argbToCss(border),
          backgroundColor: argbToCss(GREY),
        },
      ]}
    >
      {source && !failed ? (
        <DecorativeImage
          source={{ uri: source }}
          style={{ width: size, height: size }}
          onError={() => setFailed(true)}
        />
      ) : (
        <AppIcon name="link" size={size * 0.62} color={GLOBE_GREY} />
      )}
    </View>
  );
}

/** Up to `maxCount` favicons overlapping left to right, later ones on top. */
export function ReportSourceFaviconStack({
  urls,
  maxCount = 4,
  size,
  borderColor,
}: {
  readonly urls: readonly string[];
  readonly maxCount?: number;
  readonly size: number;
  readonly borderColor?: Argb;
}): React.JSX.Element | null {
  // Leaving early on an empty list also keeps the width formula below from subtracting a step for
  // a count of zero.
  const shown = urls.slice(0, maxCount);
  if (shown.length === 0) return null;
  // Each icon covers about a third of the one before it. At size 20 the step is 13.6, so four
  // icons take 20 + 3 × 13.6 = 60.8. The children are absolutely positioned and cannot size their
  // parent, so this width must be computed.
  const step = 0.68 * size;
  return (
    <View
      testID="report_favicon_stack"
      style={{ width: size + (shown.length - 1) * step, height: size }}
    >
      {shown.map((url, i) => (
        <View key={i} style={[styles.stacked, { left: i * step }]}>
          <ReportSourceFavicon url={url} size={size} borderColor={borderColor} />
        </View>
      ))}
    </View>
  );
}

function pillColors(dark: boolean) {
  return dark
    ? { background: 0xff242427, border: 0xff333337, label: 0xffb4b4b9 }
    : { background: 0xfff8f9fa, border: 0xffeceef0, label: 0xff6b7076 };
}

/** The label of a pill: one ref's site name or display label, else "n个引用". */
export function citationPillLabel(refs: readonly ReportCitationRef[]): string {
  // `||` rather than `??` lets an empty site name fall through to the display label too.
  if (refs.length === 1) return refs[0]!.siteName || citationDisplayLabel(refs[0]!);
  return `${refs.length}个引用`;
}

/** A small rounded chip with the first three favicons and the site name. */
export function ReportCitationPill({
  refs,
  onTap,
}: {
  readonly refs: readonly ReportCitationRef[];
  /**
   * Null and undefined both mean that the pill has no tap action.
   */
  readonly onTap?: (() => void) | null;
}): React.JSX.Element {
  const dark = useIsDarkMode();
  const colors = pillColors(dark);
  // Only the icons are limited to three; the label still counts all refs. Icons of size 18 start
  // 12 apart, so three of them need 2 × 12 + 18 = 42 units.
  const icons = refs.slice(0, 3);
  // Used both as the visible text and in the accessibility label, so a screen reader announces the
  // same name or count.
  const label = citationPillLabel(refs);
  return (
    <TelemetryGestureTarget
      name="report_citation_pill"
      component="deep_research_report_citation"
      accessibilityRole="button"
      accessibilityLabel={`引用 ${label}`}
      onTap={onTap ?? undefined}
      style={[
        styles.pill,
        { backgroundColor: argbToCss(colors.background), borderColor: argbToCss(colors.border) },
      ]}
    >
      <View style={{ width: (icons.length - 1) * 12 + 18, height: 18 }}>
        {icons.map((ref, i) => (
          <View key={i} style={[styles.stacked, { left: i * 12 }]}>
            <ReportSourceFavicon url={ref.url} size={18} borderColor={colors.background} />
          </View>
        ))}
      </View>
      <Text numberOfLines={1} style={[styles.pillLabel, { color: argbToCss(colors.label) }]}>
        {label}
      </Text>
    </TelemetryGestureTarget>
  );
}

/** A cite token in markdown: its pill, tapping through the nearest citation scope. */
function CitationToken({ token }: { readonly token: string }): React.JSX.Element | null {
  // Read before the early return below, because React hooks must run in the same order on every
  // render.
  const scope = useReportCitationScope();
  const refs = decodeReportCiteToken(token);
  // A token that cannot be decoded draws nothing, so its raw text does not appear in the report.
  // Without a surrounding scope the pill is still drawn, only without a tap action.
  if (!refs) return null;
  return (
    <View style={styles.pillHolder}>
      <ReportCitationPill refs={refs} onTap={scope ? () => scope.onCitationTap(refs) : null} />
    </View>
  );
}

export const ReportCitationInlineComponent: ChatMarkdownInlineComponent = Object.freeze({
  name: 'reportCitation',
  pattern: REPORT_CITE_TOKEN_PATTERN,
  // `match[0]` is the whole matched token, and decoding is left to CitationToken because it needs
  // the scope hook, which only a component may call.
  render: (match: readonly string[], key: string) => <CitationToken key={key} token={match[0]!} />,
});

function ReportH2({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  const theme = useAppTheme();
  const dark = theme.colorScheme.brightness === 'dark';
  // The band fades from this tint to the same colour with its alpha cleared, 0xffeffaf8 to
  // 0x00effaf8 in light mode. Keeping the RGB part lets only the opacity change along the
  // gradient, which ends at 90% of the width.
  const tint = dark ? 0xff1d1d20 : 0xffeffaf8;
  return (
    <View
      accessibilityRole="header"
      style={[
        styles.h2,
        { borderLeftColor: argbToCss(theme.colorScheme.primary) },
        linearGradientStyle('to right', [tint, (tint & 0x00ffffff) >>> 0], [0, 0.9]),
      ]}
    >
      <Text style={[styles.h2Text, { color: argbToCss(dark ? 0xffffffff : 0xff162826) }]}>
        {children}
      </Text>
    </View>
  );
}

export const ReportH2Component: ChatMarkdownBlockComponent = Object.freeze({
  name: 'reportH2',
  pattern: /^ *?## [^\n]+$/s,
  // The pattern accepts leading spaces and a blank title, but this check is stricter. "## Summary"
  // gets the band, while an indented heading or "## " followed only by spaces returns undefined.
  render: (line: string, content: React.ReactNode) =>
    line.startsWith('## ') && line.slice(3).trim() ? <ReportH2>{content}</ReportH2> : undefined,
});

/**
 * `circle` clips the square favicon to its round frame, and the pill's radius of 11 is half its
 * height of 22, giving fully round ends. `pillHolder` moves the pill down by 5 with a transform,
 * which leaves the space reserved for it in the layout unchanged.
 */
const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  stacked: { position: 'absolute', top: 0 },
  pill: {
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 3,
    gap: 2,
    alignSelf: 'flex-start',
  },
  pillHolder: { paddingHorizontal: 2, transform: [{ translateY: 5 }] },
  pillLabel: { fontSize: 10, fontWeight: '500', paddingRight: 4 },
  h2: {
    marginTop: 32,
    marginBottom: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderLeftWidth: 3,
  },
  h2Text: { fontSize: 18, fontWeight: '600', letterSpacing: -0.3, lineHeight: 18 * 1.4 },
});
