/**
 * The preview of a tall share picture: the picture laid out at its full width, scaled down to
 * the screen and scrollable, and an off-screen copy at full size (the slice host) that the
 * capture renders band by band.
 */
import React, { useState, type RefObject } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';

import { TelemetryScrollCapture } from '@/shared/telemetry_capture/telemetry_scroll_capture';

import {
  SharePreviewBoundary,
  SharePreviewSliceHost,
  type SharePreviewBoundaryState,
  type SharePreviewSliceHostHandle,
} from './share_preview_boundary';

export function SlicedSharePreview({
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
          <SharePreviewBoundary boundary={boundary}>{buildPreview()}</SharePreviewBoundary>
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
