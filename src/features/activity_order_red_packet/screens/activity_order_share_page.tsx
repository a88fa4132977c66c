/**
 * "分享新人红包": the campaign poster with the landing link's QR code, saved to the album or
 * handed to the system share sheet directly; sharing it earns nothing.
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
import { usePosterShareActions } from '@/features/chat/widgets/share/share_page_hooks';
import { captureSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';

import {
  ACTIVITY_SHARE_POSTER_WIDTH,
  ActivityOrderSharePoster,
} from '../widgets/activity_order_share_poster';

const NAMES: SharePageTelemetryNames = Object.freeze({
  close: 'activity_order_share_close',
  copyLink: 'activity_order_share_copy_link',
  saveImage: 'activity_order_share_save_image',
  share: 'activity_order_share_system',
});

export function ActivityOrderSharePage(): React.JSX.Element {
  const telemetry = useTelemetry();
  const window = useWindowDimensions();
  const boundary = useSharePreviewBoundary();
  const landing = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { busy, saveImage, share } = usePosterShareActions({
    track: (status, action, reason) =>
      TypedTelemetryHelpers.trackActivityOrderRedPacketAction(telemetry, status, action, reason),
    capture: () => captureSharePreview(boundary, 'activity_order_share'),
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
        <ScrollView testID="activity_order_share_page" contentContainerStyle={styles.scroll}>
          <View style={{ width: ACTIVITY_SHARE_POSTER_WIDTH * scale, alignItems: 'center' }}>
            <View style={{ transform: [{ scale }], transformOrigin: 'top center' }}>
              <SharePreviewBoundary boundary={boundary}>
                <ActivityOrderSharePoster link={landing} />
              </SharePreviewBoundary>
            </View>
          </View>
        </ScrollView>
      }
    />
  );
}

const styles = StyleSheet.create({
  scroll: { alignItems: 'center', paddingTop: 8, paddingBottom: 18 },
});
