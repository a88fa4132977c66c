/**
 * What the share pages have in common (the chat's and the expert consultation's): mount tracking,
 * surfaces, their busy flags and the save and share actions.
 */
import { useEffect, useRef, useState } from 'react';

import { useAppToast } from '@/data/providers/app_ui_providers';
import { ShareStateError, shareFailureReason } from '@/infra/share/share_capture_errors';
import { ShareTarget } from '@/infra/share/share_service';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';

import { useSharePageServices } from './share_page_bindings';

/** Whether the page is still open; reports its surface while open. */
export function useSharePageSurface(surface: string): () => boolean {
  const telemetry = useTelemetry();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    trackSurfaceView(telemetry, surface, 'page');
    return () => {
      mounted.current = false;
      trackSurfaceClose(telemetry, surface);
    };
  }, [telemetry, surface]);
  return () => mounted.current;
}

/** A flag that a running action sets; a second tap while it is set does nothing. */
export function useRunGuard(): (run: () => Promise<void>) => void {
  const running = useRef(false);
  return (run) => {
    if (running.current) return;
    running.current = true;
    void run().finally(() => {
      running.current = false;
    });
  };
}

/** What a share page's save and share buttons report. */
export type SharePageTrack = (status: string, action: string, reason?: string) => void;

/**
 * The save-image and system-share actions of a share page: each captures the preview, saves it
 * to the album or shares it through the system sheet (claiming the share's points under
 * `contentId` as a share of `kind`), toasts the outcome and tracks it. `ready` may refuse an
 * action before anything starts (it reports the refusal itself). Nothing is reported or set once
 * the page has closed.
 */
export function useShareImageActions({
  isOpen,
  track,
  capture,
  contentId,
  kind,
  ready = () => true,
}: {
  readonly isOpen: () => boolean;
  readonly track: SharePageTrack;
  readonly capture: () => Promise<string>;
  readonly contentId: string | undefined;
  readonly kind: 'conversation' | 'product';
  readonly ready?: (action: 'save_image' | 'system_share') => boolean;
}): {
  readonly saving: boolean;
  readonly sharing: boolean;
  readonly saveImage: () => void;
  readonly share: () => void;
} {
  const toast = useAppToast();
  const services = useSharePageServices();
  const guardSave = useRunGuard();
  const guardShare = useRunGuard();
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);

  const saveImage = () =>
    guardSave(async () => {
      if (!ready('save_image')) return;
      setSaving(true);
      try {
        const path = await capture();
        const saved = await services.imageSave().saveImage(path);
        if (!saved.isSuccess) throw new ShareStateError(saved.reason ?? 'image_save_failed');
        if (!isOpen()) return;
        track('success', 'save_image');
        toast.showSuccess('图片已保存');
      } catch (error) {
        if (!isOpen()) return;
        track('fail', 'save_image', shareFailureReason(error, 'capture_failed'));
        toast.showError('保存图片失败');
      } finally {
        if (isOpen()) setSaving(false);
      }
    });

  const share = () =>
    guardShare(async () => {
      if (!ready('system_share')) return;
      setSharing(true);
      try {
        const path = await capture();
        const result = await services
          .rewards()
          .share('system', contentId, kind, () =>
            services.share().shareImage(path, ShareTarget.system),
          );
        if (!isOpen()) return;
        track(result.status, 'system_share', result.reason);
        if (result.status !== 'success' && result.status !== 'dismissed')
          toast.showError('系统分享暂不可用');
      } catch {
        if (!isOpen()) return;
        track('fail', 'system_share', 'share_exception');
        toast.showError('系统分享暂不可用');
      } finally {
        if (isOpen()) setSharing(false);
      }
    });

  return { saving, sharing, saveImage, share };
}

/**
 * The save-image and system-share actions of a poster page whose sharing earns nothing: one busy
 * flag for both, a second tap while one runs does nothing. A capture that fails while sharing is
 * a failed share. Once `isOpen` says the page has closed nothing is reported, toasted or set.
 */
export function usePosterShareActions({
  isOpen = () => true,
  track,
  capture,
  shareFailure = (error) => shareFailureReason(error, 'capture_failed'),
}: {
  readonly isOpen?: () => boolean;
  readonly track: SharePageTrack;
  readonly capture: () => Promise<string>;
  /** The reason a share that failed with an error reports; the capture's own by default. */
  readonly shareFailure?: (error: unknown) => string;
}): {
  readonly busy: boolean;
  readonly saveImage: () => void;
  readonly share: () => void;
} {
  const toast = useAppToast();
  const services = useSharePageServices();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void work().finally(() => {
      running.current = false;
      if (isOpen()) setBusy(false);
    });
  };

  const saveImage = () =>
    run(async () => {
      try {
        const path = await capture();
        const saved = await services.imageSave().saveImage(path);
        if (!saved.isSuccess) throw new ShareStateError(saved.reason ?? 'image_save_failed');
        if (!isOpen()) return;
        track('success', 'share_save_image');
        toast.showSuccess('图片已保存');
      } catch (error) {
        if (!isOpen()) return;
        track('fail', 'share_save_image', shareFailureReason(error, 'capture_failed'));
        toast.showError('保存图片失败');
      }
    });

  const share = () =>
    run(async () => {
      try {
        const path = await capture();
        const result = await services.share().shareImage(path, ShareTarget.system);
        if (!isOpen()) return;
        track(result.status, 'share_system', result.reason);
        if (result.status !== 'success' && result.status !== 'dismissed') {
          toast.showError('系统分享暂不可用');
        }
      } catch (error) {
        if (!isOpen()) return;
        track('fail', 'share_system', shareFailure(error));
        toast.showError('系统分享暂不可用');
      }
    });

  return { busy, saveImage, share };
}
