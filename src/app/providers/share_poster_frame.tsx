/**
 * What the root lends every feature that captures a poster of its own: a frame that puts the
 * poster inside the chat's share capture boundary and hands the feature its capture while the
 * frame is mounted, and the share kit's QR code.
 */
import React, { useEffect, type ReactNode } from 'react';

import { ShareQrCode } from '@/features/chat/widgets/share/share_page_kit';
import {
  SharePreviewBoundary,
  useSharePreviewBoundary,
  type SharePreviewBoundaryState,
} from '@/features/chat/widgets/share/share_preview_boundary';

interface PosterFrameProps<C> {
  readonly children: ReactNode;
  readonly onCapture: (capture: C | null) => void;
}

/** A poster frame whose capture `captureOf` builds over the frame's boundary. */
export function sharePosterFrame<C>(
  captureOf: (boundary: SharePreviewBoundaryState) => C,
): (props: PosterFrameProps<C>) => React.JSX.Element {
  return function SharePosterFrame({ children, onCapture }) {
    const boundary = useSharePreviewBoundary();
    useEffect(() => {
      onCapture(captureOf(boundary));
      return () => onCapture(null);
    }, [boundary, onCapture]);
    return <SharePreviewBoundary boundary={boundary}>{children}</SharePreviewBoundary>;
  };
}

/** The QR code of a poster: no quiet zone of its own, low error correction. */
export function PosterQrCode({
  data,
  size,
}: {
  readonly data: string;
  readonly size: number;
}): React.JSX.Element {
  return <ShareQrCode data={data} size={size} padding={0} level="L" />;
}
