/**
 * The personality result's sharing goes through the chat's share kit (its capture boundary, the
 * poster capture at a fixed ratio, its QR code), the gallery saver, and the system share sheet run
 * inside the share-reward coordinator as a "personality" share.
 */
import React, { useEffect } from 'react';

import { provide, type ProviderStore } from '@/data/providers/provider_registry';
import {
  imageSaveServiceProvider,
  shareServiceProvider,
} from '@/features/chat/state/chat_share_providers';
import { ShareQrCode } from '@/features/chat/widgets/share/share_page_kit';
import {
  SharePreviewBoundary,
  useSharePreviewBoundary,
} from '@/features/chat/widgets/share/share_preview_boundary';
import { captureSharePoster } from '@/features/chat/widgets/share/share_preview_capture';
import {
  KUVO_POSTER_PIXEL_RATIO,
  KUVO_SHARE_TITLE,
  kuvoShareKitProvider,
  type KUVOPosterFrameProps,
} from '@/features/consumption_personality/state/kuvo_share_kit';
import { shareRewardCoordinatorProvider } from '@/features/settings/state/share_reward_providers';

import type { ProviderOverride } from './root_services';

function KUVOPosterFrame({ children, onCapture }: KUVOPosterFrameProps): React.JSX.Element {
  const boundary = useSharePreviewBoundary();
  useEffect(() => {
    onCapture((fileName) =>
      captureSharePoster(boundary, { fileName, pixelRatio: KUVO_POSTER_PIXEL_RATIO }),
    );
    return () => onCapture(null);
  }, [boundary, onCapture]);
  return <SharePreviewBoundary boundary={boundary}>{children}</SharePreviewBoundary>;
}

function KUVOQrCode({ data, size }: { readonly data: string; readonly size: number }) {
  return <ShareQrCode data={data} size={size} padding={0} level="L" />;
}

export const kuvoShareKitWiring: ProviderOverride = Object.freeze({
  apply: (store: ProviderStore) =>
    provide(store, kuvoShareKitProvider, () => ({
      PosterFrame: KUVOPosterFrame,
      QrCode: KUVOQrCode,
      saveImage: (path) => store.get(imageSaveServiceProvider).saveImage(path),
      shareLink: (link, attemptId) =>
        store
          .get(shareRewardCoordinatorProvider)
          .share('system', attemptId, 'personality', () =>
            store.get(shareServiceProvider).shareLink(KUVO_SHARE_TITLE, link),
          ),
    })),
});
