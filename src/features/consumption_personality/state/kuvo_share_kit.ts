/**
 * What the result's sharing needs of the app, filled by the composition root: a frame that makes
 * the poster capturable, the QR code view, the gallery saver and the system share of the link
 * (which runs inside the share-reward coordinator, so that a share that reached someone earns
 * points).
 */
import type React from 'react';

import { requiredProvider } from '@/data/providers/provider_registry';
import type { PlatformShareResult } from '@/infra/share/share_service';

/** The poster is 402 wide whatever the device and captured at three times its size. */
export const KUVO_POSTER_WIDTH = 402;
export const KUVO_POSTER_PIXEL_RATIO = 3;

/** The title and subject of the system share. */
export const KUVO_SHARE_TITLE = 'KUVO 消费人格测试结果 - 栗选';

export interface KUVOPosterFrameProps {
  readonly children: React.ReactNode;
  /**
   * Given the poster's capture once mounted (it completes with the PNG's path, written under the
   * file name it is given), none when unmounted.
   */
  readonly onCapture: (capture: ((fileName: string) => Promise<string>) | null) => void;
}

export interface KUVOImageSaveOutcome {
  readonly status: string;
  readonly reason?: string;
}

export interface KUVOShareKit {
  readonly PosterFrame: React.ComponentType<KUVOPosterFrameProps>;
  readonly QrCode: React.ComponentType<{ readonly data: string; readonly size: number }>;
  /** Hands the PNG to the gallery saver; never fails (it reports "unavailable" instead). */
  saveImage(path: string): Promise<KUVOImageSaveOutcome>;
  /** The device's share sheet with the link, as a "personality" share of the attempt. */
  shareLink(link: string, attemptId: string): Promise<PlatformShareResult>;
}

export const kuvoShareKitProvider = requiredProvider<KUVOShareKit>('kuvoShareKitProvider');
