/**
 * What the result's sharing needs of the app, filled by the composition root: a frame that makes
 * the poster capturable, the QR code view, the gallery saver and the system share of the link
 * (which runs inside the share-reward coordinator, so that a share that reached someone earns
 * points).
 */
import type React from 'react';

import { requiredProvider } from '@/data/providers/provider_registry';
import { SHARE_CAPTURE_MESSAGES } from '@/infra/share/share_capture_errors';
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

/** The failures of a result poster's capture, as the result page logs them. */
export const KUVO_CAPTURE_FAILURES = Object.freeze({
  pageClosed: '结果页已关闭，无法保存图片',
  noArea: '分享海报截图区域不存在',
  notPainted: '分享海报仍未完成绘制',
  noPicture: '结果页截图生成失败',
});

/** The share kit's failures that leave no picture to write: nothing or a broken one was drawn. */
const NO_PICTURE: ReadonlySet<string> = new Set([
  SHARE_CAPTURE_MESSAGES.imageEmpty,
  SHARE_CAPTURE_MESSAGES.bandDimensions,
  SHARE_CAPTURE_MESSAGES.spoolLength,
  SHARE_CAPTURE_MESSAGES.spoolEndedEarly,
  SHARE_CAPTURE_MESSAGES.pngDimensions,
]);

/**
 * The poster capture's failure told in the result's own terms from the share kit's: a poster
 * that is in place but was never laid out is "not painted yet", one that is not in place has no
 * area, and a capture that drew nothing usable made no picture. Any other failure (writing the
 * file) passes unchanged; the kit's own failure stays as the cause.
 */
export function kuvoPosterCaptureFailure(error: unknown, posterInPlace: boolean): unknown {
  if (!(error instanceof Error)) return error;
  if (error.message === SHARE_CAPTURE_MESSAGES.notMounted)
    return new Error(
      posterInPlace ? KUVO_CAPTURE_FAILURES.notPainted : KUVO_CAPTURE_FAILURES.noArea,
      {
        cause: error,
      },
    );
  if (NO_PICTURE.has(error.message))
    return new Error(KUVO_CAPTURE_FAILURES.noPicture, { cause: error });
  return error;
}
