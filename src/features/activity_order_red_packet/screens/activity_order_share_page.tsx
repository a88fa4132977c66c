/**
 * "分享新人红包": the campaign poster with the landing link's QR code, saved to the album or
 * handed to the system share sheet directly; sharing it earns nothing.
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Circle } from 'react-native-svg';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import {
  SharePageScaffold,
  ShareQrCode,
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
import { AppText } from '@/shared/widgets/app_text';
import { RedPacketEnvelope } from '@/shared/widgets/pictures/red_packet_envelope';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';

const NAMES: SharePageTelemetryNames = Object.freeze({
  close: 'activity_order_share_close',
  copyLink: 'activity_order_share_copy_link',
  saveImage: 'activity_order_share_save_image',
  share: 'activity_order_share_system',
});

/** The 320 × 480 poster. */
export function ActivityOrderSharePoster({ link }: { readonly link: string }): React.JSX.Element {
  return (
    <View testID="activity_order_share_poster" style={styles.poster}>
      <GradientBackdrop
        idPrefix="activity_share_poster"
        from="#FF5A4E"
        to="#B3121A"
        direction="vertical"
      >
        <Circle cx="280" cy="40" r="90" fill="#FFFFFF" fillOpacity="0.08" />
      </GradientBackdrop>
      <AppText style={styles.kicker} color={0xffffe3a3}>
        新人专享
      </AppText>
      <AppText style={styles.title} color={0xffffffff}>
        首单下单领红包
      </AppText>
      <AppText style={styles.body} color={0xffffffff}>
        在商城完成首单，填写订单号，审核通过即可领取
      </AppText>
      <View style={styles.picture}>
        <RedPacketEnvelope size={150} />
      </View>
      <View style={styles.footer}>
        <View style={styles.invite}>
          <AppText style={styles.inviteTitle} color={0xff1f1f24}>
            扫码领取新人红包
          </AppText>
          <AppText style={styles.inviteBody} color={0xff5c5c66}>
            长按识别二维码
          </AppText>
        </View>
        <ShareQrCode data={link} size={64} padding={4} level="L" />
      </View>
    </View>
  );
}

export function ActivityOrderSharePage(): React.JSX.Element {
  const telemetry = useTelemetry();
  const boundary = useSharePreviewBoundary();
  const landing = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { busy, saveImage, share } = usePosterShareActions({
    track: (status, action, reason) =>
      TypedTelemetryHelpers.trackActivityOrderRedPacketAction(telemetry, status, action, reason),
    capture: () => captureSharePreview(boundary, 'activity_order_share'),
  });

  return (
    <SharePageScaffold
      title="分享新人红包"
      busy={busy}
      names={NAMES}
      onSaveImage={saveImage}
      onShare={share}
      preview={
        <View style={styles.centre} testID="activity_order_share_page">
          <SharePreviewBoundary boundary={boundary}>
            <ActivityOrderSharePoster link={landing} />
          </SharePreviewBoundary>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  poster: { width: 320, height: 480, borderRadius: 24, overflow: 'hidden', padding: 24 },
  kicker: { fontSize: 14, fontWeight: '700', letterSpacing: 2 },
  title: { marginTop: 6, fontSize: 30, fontWeight: '900', letterSpacing: 1 },
  body: { marginTop: 10, fontSize: 14, lineHeight: 20 },
  picture: { alignItems: 'center', marginTop: 24 },
  footer: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  invite: { flex: 1 },
  inviteTitle: { fontSize: 15, fontWeight: '800' },
  inviteBody: { marginTop: 4, fontSize: 12 },
});
