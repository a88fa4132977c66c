/**
 * The campaigns' poster share pages (the first-order red packet's and the co-creation
 * programme's): a fixed 402-wide poster, scaled down (never up) to the screen and scrolled, that
 * is saved to the album or handed to the system share sheet directly (sharing it earns nothing).
 * Their look is the campaigns' own, in either theme: a #FAF8FA page and bar, a light outlined
 * "保存图片" and a purple "分享", both at 62 % while a save or a share runs. A save or a share that
 * ends after the page has closed shows and records nothing.
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import {
  usePosterShareActions,
  useSharePageSurface,
  type SharePageTrack,
} from '@/features/chat/widgets/share/share_page_hooks';
import {
  SharePreviewBoundary,
  useSharePreviewBoundary,
} from '@/features/chat/widgets/share/share_preview_boundary';
import { captureSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { argbToCss } from '@/shared/theme/argb';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { Spinner } from '@/shared/widgets/spinner';

const PAGE = '#FAF8FA';
const INK = 0xff251d28;
const PURPLE = '#8D3AA2';
const POSTER_WIDTH = 402;

/** The names a campaign share page reports and keys its controls with. */
export interface CampaignSharePageNames {
  readonly surface: string;
  readonly page: string;
  readonly close: string;
  readonly saveImage: string;
  readonly share: string;
  readonly footer: string;
  /** The poster's scrollable, when it reports its scrolling. */
  readonly scroll?: string;
  /** The file name prefix of the captured poster. */
  readonly capturePrefix: string;
}

function FooterButton({
  label,
  name,
  group,
  secondary,
  onTap,
}: {
  readonly label: string;
  readonly name: string;
  readonly group: string;
  readonly secondary: boolean;
  /** None: disabled. */
  readonly onTap: (() => void) | null;
}): React.JSX.Element {
  return (
    <TelemetryGestureTarget
      name={group}
      component={name}
      testID={name}
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onTap === null }}
      style={styles.buttonSlot}
    >
      <View
        testID={`${name}_surface`}
        style={[
          styles.button,
          secondary ? styles.secondary : styles.primary,
          onTap === null && styles.disabled,
        ]}
      >
        <AppText style={styles.buttonLabel} color={secondary ? INK : 0xffffffff}>
          {label}
        </AppText>
      </View>
    </TelemetryGestureTarget>
  );
}

export function CampaignSharePage({
  title,
  names,
  track,
  shareFailure,
  poster,
}: {
  readonly title: string;
  readonly names: CampaignSharePageNames;
  readonly track: SharePageTrack;
  /** The reason a share that failed with an error reports; the capture's own by default. */
  readonly shareFailure?: (error: unknown) => string;
  /** The poster, encoding the landing link in its QR code. */
  readonly poster: (link: string) => React.ReactNode;
}): React.JSX.Element {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const boundary = useSharePreviewBoundary();
  const landing = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const isOpen = useSharePageSurface(names.surface);
  const { busy, saveImage, share } = usePosterShareActions({
    isOpen,
    track,
    capture: () => captureSharePreview(boundary, names.capturePrefix),
    ...(shareFailure ? { shareFailure } : {}),
  });
  const scale = Math.min(1, (window.width - 32) / POSTER_WIDTH);
  const scroll = (
    <ScrollView testID={names.page} contentContainerStyle={styles.scroll}>
      <View style={{ width: POSTER_WIDTH * scale, alignItems: 'center' }}>
        <View style={{ transform: [{ scale }], transformOrigin: 'top center' }}>
          <SharePreviewBoundary boundary={boundary}>{poster(landing)}</SharePreviewBoundary>
        </View>
      </View>
    </ScrollView>
  );
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <AppNavigationBar
        title={title}
        foregroundColor={INK}
        backIcon={<AppIcon name="close" size={24} color={INK} />}
        backTooltip="关闭"
        backButtonKey={names.close}
        backTelemetryName={names.close}
        backTelemetryComponent={names.close}
      />
      <View style={styles.fill}>
        {names.scroll ? (
          <TelemetryScrollCapture scrollableName={names.scroll}>{scroll}</TelemetryScrollCapture>
        ) : (
          scroll
        )}
        {busy ? (
          <View testID="campaign_share_busy_veil" style={[StyleSheet.absoluteFill, styles.veil]}>
            <Spinner size="small" color={PURPLE} />
          </View>
        ) : null}
      </View>
      <View style={[styles.bar, { paddingBottom: 14 + insets.bottom }]}>
        <FooterButton
          label="保存图片"
          name={names.saveImage}
          group={names.footer}
          secondary
          onTap={busy ? null : saveImage}
        />
        <FooterButton
          label="分享"
          name={names.share}
          group={names.footer}
          secondary={false}
          onTap={busy ? null : share}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE },
  fill: { flex: 1 },
  scroll: { alignItems: 'center', paddingTop: 8, paddingBottom: 18 },
  veil: { alignItems: 'center', justifyContent: 'center', backgroundColor: argbToCss(0x33ffffff) },
  bar: {
    backgroundColor: PAGE,
    paddingHorizontal: 21,
    paddingTop: 10,
    flexDirection: 'row',
    gap: 12,
  },
  buttonSlot: { flex: 1 },
  button: {
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  secondary: { backgroundColor: PAGE, borderColor: '#D2C5D6' },
  primary: { backgroundColor: PURPLE, borderColor: PURPLE },
  disabled: { opacity: 0.62 },
  buttonLabel: { fontSize: 16, fontWeight: '700', lineHeight: 22 },
});
