/**
 * "分享新人红包": the campaign poster with the landing link's QR code, saved to the album or
 * handed to the system share sheet directly; sharing it earns nothing. A save or a share that ends
 * after the page has closed shows and records nothing.
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import {
  SharePageScaffold,
  type SharePageTelemetryNames,
} from '@/features/chat/widgets/share/share_page_kit';
import {
  SharePreviewBoundary,
  useSharePreviewBoundary,
} from '@/features/chat/widgets/share/share_preview_boundary';
import {
  usePosterShareActions,
  useSharePageSurface,
} from '@/features/chat/widgets/share/share_page_hooks';
import { captureSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';

import {
  ACTIVITY_SHARE_POSTER_WIDTH,
  ActivityOrderSharePoster,
} from '../widgets/activity_order_share_poster';

const NAMES: SharePageTelemetryNames = Object.freeze({
  close: 'activity_order_share_close_button',
  closeKey: 'activity_order_share_close_button',
  copyLink: 'activity_order_share_copy_link_button',
  saveImage: 'activity_order_share_save_image_button',
  share: 'activity_order_share_system_button',
  footer: 'activity_order_share_footer_button',
});

export function ActivityOrderSharePage(): React.JSX.Element {
  const telemetry = useTelemetry();
  const window = useWindowDimensions();
  const boundary = useSharePreviewBoundary();
  const landing = useAtomValue(sdkConfigProvider).shareLandingUrl;
  // A save or share that ends after the page has closed shows and records nothing.
  const isOpen = useSharePageSurface('activity_order_red_packet_share_page');
  const { busy, saveImage, share } = usePosterShareActions({
    isOpen,
    track: (status, action, reason) =>
      TypedTelemetryHelpers.trackActivityOrderRedPacketAction(telemetry, status, action, reason),
    capture: () => captureSharePreview(boundary, 'activity_order_red_packet_share'),
    shareFailure: () => 'share_exception',
  });

  // Scaled down, never up, to the screen's width.
  const scale = Math.min(1, (window.width - 32) / ACTIVITY_SHARE_POSTER_WIDTH);
  return (
    <SharePageScaffold
      title="分享新人红包"
      busy={busy}
      names={NAMES}
      onSaveImage={saveImage}
      onShare={share}
      preview={
        <TelemetryScrollCapture scrollableName="activity_order_red_packet_share_scroll">
          <ScrollView testID="activity_order_share_page" contentContainerStyle={styles.scroll}>
            <View style={{ width: ACTIVITY_SHARE_POSTER_WIDTH * scale, alignItems: 'center' }}>
              <View style={{ transform: [{ scale }], transformOrigin: 'top center' }}>
                <SharePreviewBoundary boundary={boundary}>
                  <ActivityOrderSharePoster link={landing} />
                </SharePreviewBoundary>
              </View>
            </View>
          </ScrollView>
        </TelemetryScrollCapture>
      }
    />
  );
}

const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingTop: 8, paddingBottom: 18 },
});
