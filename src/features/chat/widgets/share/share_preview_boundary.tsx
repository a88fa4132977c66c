/**
 * The views a share capture renders from: the boundary around a visible preview, and the slice
 * host, an off-screen copy of the preview that renders one band at a time (on the device, where
 * a view is captured whole) or the whole preview to cut bands from (in the browser). Both carry
 * the preview's activity (images loading, fades running), which the capture waits for.
 */
import React, { useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';
import { ImageLoadTrackerScope } from '@/shared/widgets/image_load_report';

import type { SharePreviewCaptureSlice, ShareLogicalSize } from './share_capture_plan';
import {
  nextFrame,
  waitForViewImages,
  SLICE_HOST_RENDERS_WHOLE_PREVIEW,
  sharePreviewRasterizer,
} from './share_capture_platform';
import type { ShareBandImage, SharePixelFormat } from './share_capture_bands';
import { SharePreviewActivity } from './share_preview_activity';

/** The boundary of a preview: its mounted view, its laid-out size and its activity. */
export interface SharePreviewBoundaryHandle {
  view(): unknown;
  size(): ShareLogicalSize | null;
  /**
   * Settles once the view has reported its size. A freshly mounted view reports it a little
   * after its first frame (on the web through a resize observer and a timer).
   */
  whenLaidOut(): Promise<void>;
  readonly activity: SharePreviewActivity;
}

/** The boundary's mounted view and laid-out size, kept as the view reports them. */
export class SharePreviewBoundaryState implements SharePreviewBoundaryHandle {
  readonly activity = new SharePreviewActivity();
  #view: View | null = null;
  #size: ShareLogicalSize | null = null;
  #layoutWaiters: (() => void)[] = [];

  readonly attach = (view: View | null): void => {
    this.#view = view;
  };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    this.#size = { width, height };
    for (const resolve of this.#layoutWaiters.splice(0)) resolve();
  };

  whenLaidOut(): Promise<void> {
    if (this.#size) return Promise.resolve();
    return new Promise((resolve) => this.#layoutWaiters.push(resolve));
  }

  view(): unknown {
    return this.#view;
  }

  size(): ShareLogicalSize | null {
    return this.#view ? this.#size : null;
  }
}

export function useSharePreviewBoundary(): SharePreviewBoundaryState {
  const [state] = useState(() => new SharePreviewBoundaryState());
  return state;
}

export function SharePreviewBoundary({
  boundary,
  children,
  testID,
}: {
  readonly boundary: SharePreviewBoundaryState;
  readonly children: React.ReactNode;
  readonly testID?: string;
}): React.JSX.Element {
  // The boundary is a plain object with stable callbacks, taken apart once.
  const { activity, attach, onLayout } = boundary;
  return (
    <ImageLoadTrackerScope tracker={activity}>
      <View ref={attach} collapsable={false} onLayout={onLayout} testID={testID}>
        {children}
      </View>
    </ImageLoadTrackerScope>
  );
}

/** A band of the preview: a box of the band's size showing that band of the whole preview. */
export function SharePreviewSliceFrame({
  size,
  slice,
  children,
}: {
  readonly size: ShareLogicalSize;
  readonly slice: SharePreviewCaptureSlice;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View style={{ width: size.width, height: slice.rect.height, overflow: 'hidden' }}>
      <View
        style={{
          position: 'absolute',
          left: 0,
          top: -slice.rect.top,
          width: size.width,
          height: size.height,
        }}
      >
        {children}
      </View>
    </View>
  );
}

export interface SharePreviewSliceHostHandle {
  /** The pixels of one band, `pixelWidth` wide and the slice's rows high. */
  captureSlice(
    size: ShareLogicalSize,
    slice: SharePreviewCaptureSlice,
    pixelRatio: number,
    pixelWidth: number,
    format: SharePixelFormat,
  ): Promise<ShareBandImage>;
  release(): void;
}

const SLICE_IMAGE_WAIT_MS = 10_000;

interface SliceLayout {
  readonly size: ShareLogicalSize;
  readonly slice: SharePreviewCaptureSlice;
}

/**
 * Renders nothing until a capture asks for a band; then a fresh copy of the preview from
 * `builder`, laid out at the preview's size.
 */
export function SharePreviewSliceHost({
  ref,
  builder,
}: {
  readonly ref: React.Ref<SharePreviewSliceHostHandle>;
  readonly builder: () => React.ReactNode;
}): React.JSX.Element | null {
  const [layout, setLayout] = useState<SliceLayout | null>(null);
  const frame = useRef<View | null>(null);
  const activity = useMemo(() => new SharePreviewActivity(), []);
  useImperativeHandle(
    ref,
    () => ({
      async captureSlice(size, slice, pixelRatio, pixelWidth, format) {
        setLayout((current) =>
          SLICE_HOST_RENDERS_WHOLE_PREVIEW &&
          current?.size.width === size.width &&
          current.size.height === size.height
            ? current
            : { size, slice },
        );
        await nextFrame();
        await nextFrame();
        const view = frame.current;
        if (!view) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.sliceNotMounted);
        // The copy loads its images again (from the cache, as a rule).
        await waitForViewImages(view, activity, SLICE_IMAGE_WAIT_MS);
        return SLICE_HOST_RENDERS_WHOLE_PREVIEW
          ? sharePreviewRasterizer.captureRect(
              view,
              slice.rect,
              pixelRatio,
              pixelWidth,
              slice.pixelHeight,
              format,
            )
          : sharePreviewRasterizer.captureView(view, pixelWidth, slice.pixelHeight, format);
      },
      release() {
        setLayout(null);
      },
    }),
    [activity],
  );
  if (!layout) return null;
  const content = builder();
  return (
    <ImageLoadTrackerScope tracker={activity}>
      <View ref={frame} collapsable={false} style={{ width: layout.size.width }}>
        {SLICE_HOST_RENDERS_WHOLE_PREVIEW ? (
          <View style={{ width: layout.size.width, height: layout.size.height }}>{content}</View>
        ) : (
          <SharePreviewSliceFrame size={layout.size} slice={layout.slice}>
            {content}
          </SharePreviewSliceFrame>
        )}
      </View>
    </ImageLoadTrackerScope>
  );
}
