/**
 * The share page of a conversation picture (the chat's and the expert consultation's): one tall
 * picture, laid out at its full width, scaled down to the screen and scrollable, saved to the
 * album or shared through the system share sheet (for points, as a share of the conversation).
 * The capture renders it band by band from an off-screen copy at full size (the slice host).
 */
import { useAtomValue } from 'jotai';
import React, { useMemo, useRef, useState, type RefObject } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';

import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { useTelemetry } from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';

import { useShareImageActions, useSharePageSurface } from './share_page_hooks';
import { SharePageScaffold, type SharePageTelemetryNames } from './share_page_kit';
import {
  SharePreviewBoundary,
  SharePreviewSliceHost,
  useSharePreviewBoundary,
  type SharePreviewBoundaryState,
  type SharePreviewSliceHostHandle,
} from './share_preview_boundary';
import { captureSlicedSharePreview } from './share_preview_capture';

const PICTURE_WIDTH = 402;

export function ConversationPictureSharePage({
  surface,
  scope,
  conversationId,
  messageCount,
  imageNamePrefix,
  buildPicture,
  scrollableName,
  viewportTestID,
  names,
}: {
  /** The surface the page reports while open. */
  readonly surface: string;
  /** The scope its share actions are tracked under. */
  readonly scope: string;
  readonly conversationId: string | undefined;
  readonly messageCount: number;
  readonly imageNamePrefix: string;
  /** Builds the 402-wide picture around the landing link; called for the preview and the slice host. */
  readonly buildPicture: (link: string) => React.ReactNode;
  readonly scrollableName?: string;
  readonly viewportTestID?: string;
  /** The names of its buttons; the chat's when absent. */
  readonly names?: SharePageTelemetryNames;
}): React.JSX.Element {
  const telemetry = useTelemetry();
  const isOpen = useSharePageSurface(surface);
  const boundary = useSharePreviewBoundary();
  const sliceHost = useRef<SharePreviewSliceHostHandle | null>(null);
  const link = useAtomValue(sdkConfigProvider).shareLandingUrl;
  const { saving, sharing, saveImage, share } = useShareImageActions({
    isOpen,
    track: (status, action, reason) =>
      TypedTelemetryHelpers.trackChatShareAction(telemetry, status, action, scope, {
        conversationId,
        messageCount,
        reason,
      }),
    capture: () => captureSlicedSharePreview(boundary, sliceHost, { imageNamePrefix }),
    contentId: conversationId,
    kind: 'conversation',
  });

  // The same element while only the busy flags change: the overlay shows and hides over the
  // preview without drawing the whole picture again.
  const preview = useMemo(
    () => (
      <SlicedSharePreview
        boundary={boundary}
        sliceHost={sliceHost}
        pictureWidth={PICTURE_WIDTH}
        buildPreview={() => buildPicture(link)}
        scrollableName={scrollableName}
        viewportTestID={viewportTestID}
      />
    ),
    [boundary, buildPicture, link, scrollableName, viewportTestID],
  );

  return (
    <SharePageScaffold
      title="分享对话"
      busy={saving || sharing}
      names={names}
      onSaveImage={saveImage}
      onShare={share}
      preview={preview}
    />
  );
}

function SlicedSharePreview({
  boundary,
  sliceHost,
  pictureWidth,
  buildPreview,
  scrollableName,
  viewportTestID,
}: {
  readonly boundary: SharePreviewBoundaryState;
  readonly sliceHost: RefObject<SharePreviewSliceHostHandle | null>;
  readonly pictureWidth: number;
  /** Builds the picture; called for the preview and again for the slice host. */
  readonly buildPreview: () => React.ReactNode;
  /** The name its scrolling is reported under; none: not reported. */
  readonly scrollableName?: string;
  readonly viewportTestID?: string;
}): React.JSX.Element {
  const [pictureHeight, setPictureHeight] = useState(0);
  const { width: screenWidth } = useWindowDimensions();
  const scale = Math.min(1, screenWidth / pictureWidth);
  // Built once: the picture's reported height scales its frame, not the picture.
  const picture = useMemo(() => buildPreview(), [buildPreview]);
  const scroll = (
    <ScrollView contentContainerStyle={{ paddingBottom: 16 }}>
      <View
        testID={viewportTestID}
        style={{
          width: '100%',
          alignItems: 'center',
          height: pictureHeight * scale || undefined,
        }}
      >
        <View
          style={{
            width: pictureWidth,
            transform: [{ translateY: (-pictureHeight * (1 - scale)) / 2 }, { scale }],
          }}
          onLayout={(event) => setPictureHeight(event.nativeEvent.layout.height)}
        >
          <SharePreviewBoundary boundary={boundary}>{picture}</SharePreviewBoundary>
        </View>
      </View>
    </ScrollView>
  );
  return (
    <View style={{ flex: 1 }}>
      {scrollableName === undefined ? (
        scroll
      ) : (
        <TelemetryScrollCapture scrollableName={scrollableName}>{scroll}</TelemetryScrollCapture>
      )}
      <View
        pointerEvents="none"
        style={{ position: 'absolute', left: -10000, top: 0, width: pictureWidth }}
      >
        <SharePreviewSliceHost ref={sliceHost} builder={buildPreview} />
      </View>
    </View>
  );
}
