/**
 * What the expert's activity and search cards share: the card's frame, its icon tile, dividers,
 * list dots, the header's layout and the opener of a source, which opens only http or https pages
 * with a host in the in-app browser sheet.
 */
import { useAtomValue } from 'jotai';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppOverlay } from '@/data/providers/app_ui_providers';
import type { AppOverlayController } from '@/shared/layout/app_overlay';
import { loggerProvider, telemetryProvider } from '@/data/providers/provider_registry';
import { schemeForLog } from '@/features/mall_handoff/data/web_page_gate';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { argbToCss, withOpacity, type Argb } from '@/shared/theme/argb';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { AppIcon, type AppIconName } from '@/shared/widgets/icons/app_icon';

import { safeHttpUri } from '../models/expert_display_format';
import { EXPERT_FAILED, ExpertText } from './expert_text';

type InAppBrowserSheet = typeof import('@/features/mall_handoff/widgets/in_app_browser_sheet');

/** Opens a page in the in-app browser sheet; the sheet's module loads on the first page. */
async function openPage(overlay: AppOverlayController, url: string, title: string): Promise<void> {
  const { showInAppBrowserSheet } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/features/mall_handoff/widgets/in_app_browser_sheet') as InAppBrowserSheet;
  await showInAppBrowserSheet(overlay, url, { title });
}

/** What an expandable activity or search card takes beside what it shows. */
export interface ExpandableCardProps {
  readonly initiallyExpanded: boolean;
  readonly isSharePreview?: boolean;
  readonly onExpandedChanged?: (expanded: boolean) => void;
}

/** Whether a card is expanded, and the toggle that flips it and tells `onExpandedChanged`. */
export function useExpandedCard({
  initiallyExpanded,
  onExpandedChanged,
}: ExpandableCardProps): [expanded: boolean, toggle: () => void] {
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const toggle = () => {
    setExpanded(!expanded);
    onExpandedChanged?.(!expanded);
  };
  return [expanded, toggle];
}

/** Opens a source when it is a web page; anything else opens nothing and is logged. */
export function useSourceOpener(): (url: string, title: string, reason: string) => void {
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

export function Divider(): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View style={[partStyles.divider, { backgroundColor: argbToCss(palette.dividerColor) }]} />
  );
}

export function Glyph({ icon, color }: { icon: AppIconName; color: Argb }): React.JSX.Element {
  return (
    <View style={[partStyles.glyph, { backgroundColor: argbToCss(withOpacity(color, 0.1)) }]}>
      <AppIcon name={icon} size={18} color={color} />
    </View>
  );
}

export function CardShell({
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
        partStyles.card,
        {
          backgroundColor: argbToCss(dark ? 0xff1b1b1d : palette.cardSurface),
          // A light shadow sets the card off; only a failed one gets its red border.
          borderColor: failed ? argbToCss(withOpacity(EXPERT_FAILED, 0.32)) : 'transparent',
          boxShadow: dark ? '0px 2px 8px rgba(0, 0, 0, 0.32)' : '0px 2px 8px rgba(0, 0, 0, 0.06)',
        },
      ]}
    >
      {children}
    </View>
  );
}

/** A source's site beside its title, on one line. */
export function SourceSite({ site }: { readonly site: string }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <ExpertText
      size={10}
      color={palette.textSecondary}
      numberOfLines={1}
      style={activityCardStyles.site}
    >
      {site}
    </ExpertText>
  );
}

export function Dot(): React.JSX.Element {
  const palette = useAppPalette();
  return <View style={[partStyles.dot, { backgroundColor: argbToCss(palette.textSecondary) }]} />;
}

/** The header row and text columns both cards lay out the same way. */
export const activityCardStyles = StyleSheet.create({
  header: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  headerText: { flex: 1, marginLeft: 8, gap: 4 },
  grow: { flex: 1 },
  site: { maxWidth: 96, textAlign: 'right' },
});

const partStyles = StyleSheet.create({
  card: {
    borderRadius: 20,
    borderWidth: 1,
    marginVertical: 8,
    paddingBottom: 4,
    overflow: 'hidden',
  },
  glyph: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: 12, marginVertical: 4 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
});
