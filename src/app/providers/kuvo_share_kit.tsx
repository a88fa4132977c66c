/**
 * The personality result's sharing goes through the chat's share kit (its capture boundary, the
 * poster capture at a fixed ratio, its QR code), the gallery saver, and the system share sheet run
 * inside the share-reward coordinator as a "personality" share.
 */
import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import {
  imageSaveServiceProvider,
  shareServiceProvider,
} from '@/features/chat/state/chat_share_providers';
import { captureSharePoster } from '@/features/chat/widgets/share/share_preview_capture';
import {
  KUVO_POSTER_PIXEL_RATIO,
  KUVO_SHARE_TITLE,
  kuvoPosterCaptureFailure,
  kuvoShareKitProvider,
} from '@/features/consumption_personality/state/kuvo_share_kit';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';

import type { ProviderOverride } from './root_services';
import { PosterQrCode, sharePosterFrame } from './share_poster_frame';

const KUVOPosterFrame = sharePosterFrame(
  (boundary) => (fileName: string) =>
    captureSharePoster(boundary, { fileName, pixelRatio: KUVO_POSTER_PIXEL_RATIO }).catch(
      (error: unknown) => {
        throw kuvoPosterCaptureFailure(error, boundary.view() !== null);
      },
    ),
);

export const kuvoShareKitWiring: ProviderOverride = Object.freeze({
  apply: (store: ProviderStore) =>
    provide(store, kuvoShareKitProvider, () => ({
      PosterFrame: KUVOPosterFrame,
      QrCode: PosterQrCode,
      saveImage: (path) => store.get(imageSaveServiceProvider).saveImage(path),
      shareLink: (link, attemptId) =>
        store
          .get(shareRewardCoordinatorProvider)
          .share('system', attemptId, 'personality', () =>
            store
              .get(shareServiceProvider)
              .shareLink(KUVO_SHARE_TITLE, link, undefined, KUVO_SHARE_TITLE),
          ),
    })),
});
