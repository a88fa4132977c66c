/**
 * The views a share capture renders from: the boundary around a visible preview, and the slice
 * host, an off-screen copy of the preview that renders one band at a time (on the device, where
 * a view is captured whole) or the whole preview to cut bands from (in the browser). Both carry
 * the preview's activity (images loading, fades running), which the capture waits for.
 */
import React, { useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';
import { ImageLoadTrackerScope } from '@/shared/widgets/image_load_report';

import {
  DEFAULT_MAX_SLICE_PIXEL_HEIGHT,
  type SharePreviewCaptureSlice,
  type ShareLogicalSize,
} from './share_capture_plan';
import {
  nextFrame,
  waitForViewFades,
  waitForViewImages,
  waitForViewSettled,
  SLICE_HOST_RENDERS_WHOLE_PREVIEW,
  sharePreviewRasterizer,
} from './share_capture_platform';
import type { ShareBandImage, SharePixelFormat, ShareRenderedRows } from './share_capture_bands';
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
const SLICE_FADE_WAIT_MS = 2_000;
/** How long the copy must stay unchanged to count as settled, and the longest wait for that. */
const SLICE_QUIET_MS = 150;
const SLICE_SETTLE_WAIT_MS = 2_000;

/** The longest wait for the copy asked for to be mounted. */
const SLICE_MOUNT_WAIT_MS = 2_000;

interface SliceLayout {
  readonly size: ShareLogicalSize;
  readonly slice: SharePreviewCaptureSlice;
}

/** Whether the copy laid out as `shown` draws the slice of a picture of `size`. */
function draws(shown: SliceLayout | null, size: ShareLogicalSize, slice: SharePreviewCaptureSlice) {
  return (
    shown !== null &&
    shown.size.width === size.width &&
    shown.size.height === size.height &&
    (SLICE_HOST_RENDERS_WHOLE_PREVIEW || shown.slice === slice)
  );
}

/**
 * The layout the host's copy was last mounted with: a capture waits for the copy it asked for,
 * however many frames the page takes to draw it.
 */
class ShownSliceLayout {
  #shown: SliceLayout | null = null;
  readonly #waiting = new Set<() => void>();

  show(layout: SliceLayout | null): void {
    this.#shown = layout;
    for (const wake of [...this.#waiting]) wake();
  }

  /** Resolves true once a shown layout passes `test`, false after `ms`. */
  until(test: (shown: SliceLayout | null) => boolean, ms: number): Promise<boolean> {
    if (test(this.#shown)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (result: boolean) => {
        clearTimeout(timer);
        this.#waiting.delete(check);
        resolve(result);
      };
      const check = () => {
        if (test(this.#shown)) done(true);
      };
      const timer = setTimeout(() => done(false), ms);
      this.#waiting.add(check);
    });
  }
}

/** Whether `rendered` holds the slice's rows of a picture of `size`, `pixelWidth` across. */
function holds(
  rendered: { readonly rows: ShareRenderedRows; readonly size: ShareLogicalSize } | null,
  size: ShareLogicalSize,
  firstRow: number,
  rows: number,
  pixelWidth: number,
): boolean {
  return (
    rendered !== null &&
    rendered.size.width === size.width &&
    rendered.size.height === size.height &&
    rendered.rows.pixelWidth === pixelWidth &&
    firstRow >= rendered.rows.firstRow &&
    firstRow + rows <= rendered.rows.firstRow + rendered.rows.rows
  );
}

/**
 * Renders nothing until a capture asks for a band; then a fresh copy of the preview from
 * `builder`, laid out at the preview's size. Where the copy is laid out whole (the browser), one
 * render draws the rows of up to one slice (8192) from the band asked for on, and the bands that
 * follow are cut from it, each once its rows are drawn, until the capture releases the host.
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
  const rendered = useRef<{ rows: ShareRenderedRows; size: ShareLogicalSize } | null>(null);
  const activity = useMemo(() => new SharePreviewActivity(), []);
  const [shown] = useState(() => new ShownSliceLayout());
  useLayoutEffect(() => shown.show(layout), [shown, layout]);
  useImperativeHandle(
    ref,
    () => ({
      async captureSlice(size, slice, pixelRatio, pixelWidth, format) {
        const firstRow = Math.round(slice.rect.top * pixelRatio);
        const held = rendered.current;
        if (held && holds(held, size, firstRow, slice.pixelHeight, pixelWidth))
          return held.rows.cut(firstRow, slice.pixelHeight, format);
        held?.rows.release();
        rendered.current = null;
        setLayout((current) =>
          SLICE_HOST_RENDERS_WHOLE_PREVIEW &&
          current?.size.width === size.width &&
          current.size.height === size.height
            ? current
            : { size, slice },
        );
        // Drawn once it is mounted, then laid out in the frame after.
        const mounted = await shown.until((it) => draws(it, size, slice), SLICE_MOUNT_WAIT_MS);
        await nextFrame();
        await nextFrame();
        const view = frame.current;
        if (!mounted || !view) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.sliceNotMounted);
        // The copy loads its images again (from the cache, as a rule), runs its own fades and
        // settles its layout as the preview did when it was mounted.
        await waitForViewImages(view, activity, SLICE_IMAGE_WAIT_MS);
        await waitForViewFades(view, activity, SLICE_FADE_WAIT_MS);
        await waitForViewSettled(view, SLICE_QUIET_MS, SLICE_SETTLE_WAIT_MS);
        const pictureRows = Math.max(1, Math.ceil(size.height * pixelRatio));
        const rows = SLICE_HOST_RENDERS_WHOLE_PREVIEW
          ? Math.max(
              slice.pixelHeight,
              Math.min(DEFAULT_MAX_SLICE_PIXEL_HEIGHT, pictureRows - firstRow),
            )
          : slice.pixelHeight;
        const top = SLICE_HOST_RENDERS_WHOLE_PREVIEW ? slice.rect.top : 0;
        const rect = {
          left: 0,
          top,
          width: size.width,
          height: firstRow + rows >= pictureRows ? size.height - slice.rect.top : rows / pixelRatio,
        };
        const drawn = await sharePreviewRasterizer.renderRows(
          view,
          rect,
          pixelRatio,
          pixelWidth,
          rows,
          firstRow,
        );
        rendered.current = { rows: drawn, size };
        return drawn.cut(firstRow, slice.pixelHeight, format);
      },
      release() {
        rendered.current?.rows.release();
        rendered.current = null;
        setLayout(null);
      },
    }),
    [activity, shown],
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
