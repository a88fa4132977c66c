/**
 * The rewards share sheets' poster goes through the chat's share kit: its capture boundary and
 * PNG capture, its QR code, the album and the share services.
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
import { captureSharePreview } from '@/features/chat/widgets/share/share_preview_capture';
import {
  rewardsShareKitProvider,
  type RewardsPosterFrameProps,
} from '@/features/settings/state/rewards_share_kit';

import type { ProviderOverride } from './root_services';

function RewardsPosterFrame({ children, onCapture }: RewardsPosterFrameProps): React.JSX.Element {
  const boundary = useSharePreviewBoundary();
  useEffect(() => {
    onCapture(() => captureSharePreview(boundary, 'lixuan_rewards'));
    return () => onCapture(null);
  }, [boundary, onCapture]);
  return <SharePreviewBoundary boundary={boundary}>{children}</SharePreviewBoundary>;
}

function RewardsQrCode({ data, size }: { readonly data: string; readonly size: number }) {
  return <ShareQrCode data={data} size={size} padding={0} level="L" />;
}

export const rewardsShareKitWiring: ProviderOverride = Object.freeze({
  apply: (store: ProviderStore) =>
    provide(store, rewardsShareKitProvider, (get) => ({
      PosterFrame: RewardsPosterFrame,
      QrCode: RewardsQrCode,
      saveImage: async (path) =>
        (await store.get(imageSaveServiceProvider).saveImage(path)).isSuccess,
      shareService: get(shareServiceProvider),
    })),
});
