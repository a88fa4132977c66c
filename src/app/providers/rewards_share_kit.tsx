/**
 * The rewards share sheets' poster goes through the chat's share kit: its capture boundary and
 * PNG capture, its QR code, the album and the share services.
 */
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import {
  imageSaveServiceProvider,
  shareServiceProvider,
} from '@/features/chat/state/chat_share_providers';
import { captureSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import { rewardsShareKitProvider } from '@/features/settings/state/rewards_share_kit';

import type { ProviderOverride } from './root_services';
import { PosterQrCode, sharePosterFrame } from './share_poster_frame';

const RewardsPosterFrame = sharePosterFrame(
  (boundary) => () => captureSharePreview(boundary, 'lixuan_rewards'),
);

export const rewardsShareKitWiring: ProviderOverride = Object.freeze({
  apply: (store: ProviderStore) =>
    provide(store, rewardsShareKitProvider, (get) => ({
      PosterFrame: RewardsPosterFrame,
      QrCode: PosterQrCode,
      saveImage: async (path) =>
        (await store.get(imageSaveServiceProvider).saveImage(path)).isSuccess,
      shareService: get(shareServiceProvider),
    })),
});
