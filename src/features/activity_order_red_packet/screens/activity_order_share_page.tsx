/**
 * "分享新人红包": the campaign poster with the landing link's QR code, saved to the album or
 * handed to the system share sheet directly; sharing it earns nothing. A save or a share that ends
 * after the page has closed shows and records nothing.
 */
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';

import { ActivityOrderSharePoster } from '../widgets/activity_order_share_poster';
import { CampaignSharePage, type CampaignSharePageNames } from '../widgets/campaign_share_page';

const NAMES: CampaignSharePageNames = Object.freeze({
  surface: 'activity_order_red_packet_share_page',
  page: 'activity_order_share_page',
  close: 'activity_order_share_close_button',
  saveImage: 'activity_order_share_save_image_button',
  share: 'activity_order_share_system_button',
  footer: 'activity_order_share_footer_button',
  scroll: 'activity_order_red_packet_share_scroll',
  capturePrefix: 'activity_order_red_packet_share',
});

export function ActivityOrderSharePage(): React.JSX.Element {
  const telemetry = useTelemetry();
  return (
    <CampaignSharePage
      title="分享新人红包"
      names={NAMES}
      track={(status, action, reason) =>
        TypedTelemetryHelpers.trackActivityOrderRedPacketAction(telemetry, status, action, reason)
      }
      shareFailure={() => 'share_exception'}
      poster={(link) => <ActivityOrderSharePoster link={link} />}
    />
  );
}
