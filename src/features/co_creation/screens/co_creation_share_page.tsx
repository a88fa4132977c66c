/**
 * "分享共创活动": the programme's fixed poster with the landing link's QR code, saved to the
 * album or handed to the system share sheet directly; sharing it earns nothing. A capture that
 * fails while sharing is a failed share: "系统分享暂不可用", recorded as a failure.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CampaignSharePage,
  type CampaignSharePageNames,
} from '@/features/activity_order_red_packet/widgets/campaign_share_page';
import { ShareQrCode } from '@/features/chat/widgets/share/share_page_kit';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { AppText } from '@/shared/widgets/app_text';
import { BrandMark } from '@/shared/widgets/pictures/brand_mark';
import { GradientBackdrop } from '@/shared/widgets/pictures/gradient';

import { LandingFullPoster } from '../widgets/co_creation_art';

/**
 * Test ids and telemetry names handed to the shared campaign page, so that its controls report
 * under this programme. Frozen and kept at module level, the same object is passed on each render.
 */
const NAMES: CampaignSharePageNames = Object.freeze({
  surface: 'co_creation_share_page',
  page: 'co_creation_share_page',
  close: 'co_creation_share_close_button',
  saveImage: 'co_creation_share_save_image_button',
  share: 'co_creation_share_system_button',
  footer: 'co_creation_share_footer_button',
  capturePrefix: 'co_creation_activity_share',
});
/**
 * Width of both the poster and the landing art inside it. It does not follow the window, so the
 * layout is the same on any device; change it here and both stay aligned.
 */
const POSTER_W = 402;
/**
 * Text colours here are ARGB numbers, with the leading `ff` as full opacity, whereas the gradient
 * stops and style backgrounds in this file are CSS strings.
 */
const INK = 0xff1f1b24;
const INK_SOFT = 0xff55505c;

/**
 * The gradient strip used for both header and footer. The backdrop comes before the children so
 * that they paint on top of it.
 */
function PosterBand({ children }: { readonly children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={styles.band}>
      <GradientBackdrop
        idPrefix="co_share_band"
        from="#F7FBFF"
        to="#FBEAFF"
        direction="horizontal"
        stretch
      />
      {children}
    </View>
  );
}

/** The 402-wide poster: the header, the landing poster and the footer with the QR code. */
export function CoCreationSharePoster({ link }: { readonly link: string }): React.JSX.Element {
  // `link` reaches the QR code and nothing else, so the rest of the poster looks the same for any
  // link. The footer text takes the free width and pushes the code to the right edge.
  return (
    <View testID="co_creation_share_poster" style={styles.poster}>
      <PosterBand>
        <View style={styles.header}>
          <BrandMark width={28} testID="co_creation_share_poster_logo" />
          <AppText style={styles.brand} color={INK}>
            栗选
          </AppText>
        </View>
      </PosterBand>
      <View testID="co_creation_share_poster_landing">
        <LandingFullPoster width={POSTER_W} />
      </View>
      <PosterBand>
        <View style={styles.footer}>
          <View style={styles.footerText}>
            <AppText style={styles.footerTitle} color={INK}>
              扫码访问栗选官网
            </AppText>
            <AppText style={styles.footerBody} color={INK_SOFT}>
              一起参与用户共创官活动
            </AppText>
          </View>
          <ShareQrCode data={link} size={72} padding={6} level="L" />
        </View>
      </PosterBand>
    </View>
  );
}

/**
 * Supplies the shared campaign page with this programme's title, names, poster and telemetry. The
 * shared page hands the link to `poster`; `track` reorders its arguments for the co-creation
 * helper, and `reason` may be undefined when there is none to give.
 */
export function CoCreationSharePage(): React.JSX.Element {
  const telemetry = useTelemetry();
  return (
    <CampaignSharePage
      title="分享共创活动"
      names={NAMES}
      track={(status, action, reason) =>
        TypedTelemetryHelpers.trackCoCreationAction(telemetry, status, action, { reason })
      }
      poster={(link) => <CoCreationSharePoster link={link} />}
    />
  );
}

/**
 * The poster's `overflow: 'hidden'` is what makes the 25-point corners show, since the bands and
 * the art would otherwise paint square corners over them.
 */
const styles = StyleSheet.create({
  poster: { width: POSTER_W, borderRadius: 25, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  band: { overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 14 },
  brand: { fontSize: 18, fontWeight: '800' },
  footer: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  footerText: { flex: 1 },
  footerTitle: { fontSize: 16, fontWeight: '800' },
  footerBody: { marginTop: 4, fontSize: 13 },
});
