/**
 * What the rewards share sheets need of the share kit, filled by the composition root: a frame
 * that makes the poster capturable, the QR code view, the album and the share services.
 */
import type React from 'react';

import { requiredProvider } from '@/data/providers/provider_registry';
import type { ShareService } from '@/infra/share/share_service';

export interface RewardsPosterFrameProps {
  readonly children: React.ReactNode;
  /** Given the poster's capture (its PNG's path) once mounted, none when unmounted. */
  readonly onCapture: (capture: (() => Promise<string>) | null) => void;
}

export interface RewardsShareKit {
  readonly PosterFrame: React.ComponentType<RewardsPosterFrameProps>;
  readonly QrCode: React.ComponentType<{ readonly data: string; readonly size: number }>;
  /** True when the album took the picture. */
  saveImage(path: string): Promise<boolean>;
  readonly shareService: ShareService;
}

export const rewardsShareKitProvider = requiredProvider<RewardsShareKit>('rewardsShareKitProvider');
