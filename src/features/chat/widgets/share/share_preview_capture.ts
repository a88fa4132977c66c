/**
 * Turns a share preview into a PNG file: waits for its images (10 s at most), fades (2 s at
 * most) and its first reported size (2 s at most), renders it band by band and hands each band's
 * RGBA rows to the encoder: straight as they come where the platform's encoder takes them so (the
 * browser's worker), else appended to a spool file that the encoder then streams into the PNG. At
 * most one band image is alive at a time here: a slice host renders one band at a time, and where
 * a view can only be rendered whole (the device) a preview without a host is rendered once and its
 * bands are handed out of that rendering without copies. The spool is always deleted, and no PNG
 * survives a failure. Failures are errors (state errors with the messages the share pages report).
 */
import type { RefObject } from 'react';

import { SHARE_CAPTURE_MESSAGES, ShareStateError } from '@/infra/share/share_capture_errors';
import type { ShareFileStore, ShareFileWriter } from '@/infra/share/share_files';
import { platformShareFileStore } from '@/infra/share/share_file_store';
import type { PngRowsJob } from '@/infra/share/encode_rgba_file';
import { encodeRgbaFileAsPng, openPngRowsSink } from '@/infra/share/share_png_encoding';

import {
  DEFAULT_MAX_SLICE_PIXEL_HEIGHT,
  PLAIN_BAND_PIXEL_HEIGHT,
  sharePreviewCapturePlanFor,
  type SharePreviewCapturePlan,
  type SharePreviewCaptureSlice,
} from './share_capture_plan';
import {
  dropIdleCaret,
  nextFrame,
  sharePreviewRasterizer,
  waitForViewFades,
  waitForViewImages,
} from './share_capture_platform';
import {
  settleWithin,
  type ShareBandImage,
  type SharePixelFormat,
  type ShareRenderedRows,
} from './share_capture_bands';
import type {
  SharePreviewBoundaryHandle,
  SharePreviewSliceHostHandle,
} from './share_preview_boundary';

export const IMAGE_WAIT_MS = 10_000;
export const FADE_WAIT_MS = 2_000;
export const LAYOUT_WAIT_MS = 2_000;

/** What a capture works with; the platform's by default, others in tests. */
export interface SharePreviewCaptureDeps {
  readonly files: ShareFileStore;
  readonly encode: (
    spoolPath: string,
    pngPath: string,
    width: number,
    height: number,
  ) => Promise<void>;
  readonly nextFrame: () => Promise<void>;
  /** Drops what a tap left in the page that would cost every frame while the capture runs. */
  readonly dropCaret?: () => void;
  readonly rasterizer: {
    captureRect(
      view: unknown,
      rect: SharePreviewCaptureSlice['rect'],
      ratio: number,
      pixelWidth: number,
      rows: number,
      format: SharePixelFormat,
      fullRows?: number,
    ): Promise<ShareBandImage>;
    /**
     * Whether a view can only be rendered whole (a rectangle of it costs a rendering of all of
     * it); its bands are then cut from one rendering by `renderRows`.
     */
    readonly rendersWholeView?: boolean;
    renderRows?(
      view: unknown,
      rect: SharePreviewCaptureSlice['rect'],
      ratio: number,
      pixelWidth: number,
      rows: number,
      firstRow: number,
    ): Promise<ShareRenderedRows>;
  };
  readonly waitForImages: typeof waitForViewImages;
  readonly waitForFades: typeof waitForViewFades;
  /**
   * A writer that encodes the picture's rows into the PNG as they are written (closing it
   * completes the PNG), or null where the rows go through a spool file to `encode`.
   */
  readonly openPngSink?: (job: PngRowsJob) => Promise<ShareFileWriter> | null;
}

function platformDeps(): SharePreviewCaptureDeps {
  return {
    files: platformShareFileStore(),
    encode: encodeRgbaFileAsPng,
    nextFrame,
    dropCaret: dropIdleCaret,
    rasterizer: sharePreviewRasterizer,
    waitForImages: waitForViewImages,
    waitForFades: waitForViewFades,
    openPngSink: openPngRowsSink,
  };
}

/** Appends the band's first rows to the spool; the band must be the picture's width. */
async function writeImageBand(
  spool: ShareFileWriter,
  image: ShareBandImage,
  plan: SharePreviewCapturePlan,
  slice: SharePreviewCaptureSlice,
): Promise<void> {
  if (image.width !== plan.pixelWidth || image.height < slice.pixelHeight)
    throw new ShareStateError(SHARE_CAPTURE_MESSAGES.bandDimensions);
  if (!image.data) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.imageEmpty);
  const length = plan.pixelWidth * slice.pixelHeight * 4;
  if (image.data.length < length) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.bandDimensions);
  await spool.write(image.data.subarray(0, length));
}

async function captureToFile(
  boundary: SharePreviewBoundaryHandle,
  sliceHost: RefObject<SharePreviewSliceHostHandle | null> | null,
  prefix: string,
  deps: SharePreviewCaptureDeps,
  poster: SharePosterCapture | null = null,
): Promise<string> {
  deps.dropCaret?.();
  await deps.nextFrame();
  const view = boundary.view();
  if (!view) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.notMounted);
  await deps.waitForImages(view, boundary.activity, IMAGE_WAIT_MS);

  let spoolDirectory: string | null = null;
  let pngPath: string | null = null;
  try {
    await deps.nextFrame();
    await deps.waitForFades(view, boundary.activity, FADE_WAIT_MS);
    await deps.nextFrame();
    // A preview mounted just now may not have reported its size yet.
    await settleWithin([boundary.whenLaidOut()], LAYOUT_WAIT_MS);
    const size = boundary.size();
    const mounted = boundary.view();
    if (!size || !mounted) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.notMounted);

    const sliced =
      sliceHost !== null &&
      sharePreviewCapturePlanFor(size, {
        maxSlicePixelHeight: DEFAULT_MAX_SLICE_PIXEL_HEIGHT,
        pixelRatio: poster?.pixelRatio,
      }).slices.length > 1;
    const plan = sharePreviewCapturePlanFor(size, {
      maxSlicePixelHeight: sliced ? DEFAULT_MAX_SLICE_PIXEL_HEIGHT : PLAIN_BAND_PIXEL_HEIGHT,
      pixelRatio: poster?.pixelRatio,
    });
    const format: SharePixelFormat = sliced ? 'premultiplied' : 'straight';

    pngPath = deps.files.pngPath(prefix, poster?.fileName);
    // An encoder that takes the rows as they come needs no spool; it starts while the first band
    // is drawn.
    const sink =
      deps.openPngSink?.({ pngPath, width: plan.pixelWidth, height: plan.pixelHeight }) ?? null;
    sink?.catch(() => undefined);
    let spoolPath: string | null = null;
    let writer: ShareFileWriter | null = null;
    if (!sink) {
      const spool = await deps.files.createSpoolDirectory();
      spoolDirectory = spool.directory;
      spoolPath = spool.spoolPath;
      writer = await deps.files.openWriter(spool.spoolPath);
    }
    let written: ShareFileWriter | null = null;
    const { rendersWholeView, renderRows } = deps.rasterizer;
    const cutFromWhole =
      sliceHost === null && rendersWholeView === true && renderRows && plan.slices.length > 1;
    let whole: ShareRenderedRows | null = null;
    let firstRow = 0;
    try {
      for (const slice of plan.slices) {
        let image: ShareBandImage;
        if (sliceHost) {
          // A host renders the bands from its own unscaled copy of the preview.
          const host = sliceHost.current;
          if (!host) throw new ShareStateError(SHARE_CAPTURE_MESSAGES.sliceHostNotMounted);
          image = await host.captureSlice(size, slice, plan.pixelRatio, plan.pixelWidth, format);
        } else if (cutFromWhole) {
          // Rendered once, not once for every band; each band is a view of that rendering.
          whole ??= await renderRows(
            mounted,
            { left: 0, top: 0, width: size.width, height: size.height },
            plan.pixelRatio,
            plan.pixelWidth,
            plan.pixelHeight,
            0,
          );
          image = await whole.cut(firstRow, slice.pixelHeight, format);
        } else {
          image = await deps.rasterizer.captureRect(
            mounted,
            slice.rect,
            plan.pixelRatio,
            plan.pixelWidth,
            slice.pixelHeight,
            format,
            plan.pixelHeight,
          );
        }
        writer ??= await sink!;
        await writeImageBand(writer, image, plan, slice);
        firstRow += slice.pixelHeight;
        await deps.nextFrame();
      }
      written = writer;
    } catch (error) {
      // An encoder handed too few rows fails and leaves no PNG; the capture's own failure counts.
      writer ??= (await sink?.catch(() => null)) ?? null;
      await writer?.close().catch(() => undefined);
      throw error;
    } finally {
      whole?.release();
      sliceHost?.current?.release();
    }
    await written?.close();
    if (spoolPath !== null)
      await deps.encode(spoolPath, pngPath, plan.pixelWidth, plan.pixelHeight);
    if (spoolDirectory !== null)
      await deps.files.deleteDirectory(spoolDirectory).catch(() => undefined);
    return pngPath;
  } catch (error) {
    if (spoolDirectory) await deps.files.deleteDirectory(spoolDirectory).catch(() => undefined);
    if (pngPath) await deps.files.deleteFile(pngPath).catch(() => undefined);
    throw error;
  }
}

/** The PNG of a preview rendered from its own view; completes with the file's path. */
export function captureSharePreview(
  boundary: SharePreviewBoundaryHandle,
  imageNamePrefix: string,
  deps: SharePreviewCaptureDeps = platformDeps(),
): Promise<string> {
  return captureToFile(boundary, null, imageNamePrefix, deps);
}

/**
 * The PNG of a preview that may be taller than one band image can hold, rendered through the
 * slice host placed off-screen in the same page.
 */
export function captureSlicedSharePreview(
  boundary: SharePreviewBoundaryHandle,
  sliceHost: RefObject<SharePreviewSliceHostHandle | null>,
  {
    imageNamePrefix = 'conversation_share',
    deps = platformDeps(),
  }: { imageNamePrefix?: string; deps?: SharePreviewCaptureDeps } = {},
): Promise<string> {
  return captureToFile(boundary, sliceHost, imageNamePrefix, deps);
}

/** A poster's own file name and pixel ratio. */
export interface SharePosterCapture {
  readonly fileName: string;
  readonly pixelRatio: number;
}

/**
 * The PNG of a poster rendered from its own view at a fixed pixel ratio, under its own file name
 * (a file of that name from an earlier capture is written over).
 */
export function captureSharePoster(
  boundary: SharePreviewBoundaryHandle,
  poster: SharePosterCapture,
  deps: SharePreviewCaptureDeps = platformDeps(),
): Promise<string> {
  return captureToFile(boundary, null, 'share_poster', deps, poster);
}
