/**
 * An inline picture of the report: decoded from the document's Base64 once, shown only when its
 * decoded size equals the declared one (otherwise the block's fallback markdown), and opened in a
 * full-screen preview that zooms up to three times. expo-image draws it at display size, so a
 * report with several 4096 × 4096 pictures does not keep full-size bitmaps.
 */
import { fromByteArray } from 'base64-js';
import { useAtomValue } from 'jotai';
import { DecorativeImage } from './decorative_image';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import { TelemetryGestureTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss as css } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import type { ReportImageAsset, ReportImageBlock } from '../../models/report/report_content';

/** The decoded pixel size of a picture, as the platform reads it. */
export type ReportImageSizeReader = (uri: string) => Promise<{ width: number; height: number }>;

/**
 * Turns the callback form of Image.getSize into a promise. A picture that cannot be read rejects,
 * which the hook maps to the failed state.
 */
const platformSizeReader: ReportImageSizeReader = (uri) =>
  new Promise((resolve, reject) =>
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject),
  );

/**
 * Re-encodes the asset's bytes as a data URI, taking the MIME type from the first byte and not
 * from a declared one: 0x89 opens a PNG signature, and any other byte is labelled JPEG. Without
 * bytes there is no URI, which the hook reports as failed.
 */
function dataUriOf(asset: ReportImageAsset): string | undefined {
  const bytes = asset.bytes;
  if (!bytes) return undefined;
  const mime = bytes[0] === 0x89 ? 'image/png' : 'image/jpeg';
  return `data:${mime};base64,${fromByteArray(bytes)}`;
}

/**
 * Only the ready state carries a URI, so a caller has to check the kind before it can draw
 * anything.
 */
type LoadState = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed' };

/** Loads the asset: failed without bytes, on a decode error or when the size differs. */
export function useReportImageState(
  asset: ReportImageAsset | undefined,
  readSize: ReportImageSizeReader = platformSizeReader,
): LoadState {
  // The result belongs to the asset it was read for: a new asset reads as loading until its own.
  const [result, setResult] = useState<{ asset: ReportImageAsset; state: LoadState } | null>(null);
  // The picture the document carries, as the app's image-source rule admits an inline one.
  const policy = useAtomValue(imageSourcePolicyProvider);
  // Memoised because encoding a large picture again on each render would be costly. A refusal by
  // the policy gives undefined just as missing bytes do, so both end in the failed state below.
  const uri = useMemo(
    () => (asset ? policy.sourceOf(dataUriOf(asset), { inline: true })?.uri : undefined),
    [asset, policy],
  );
  // Starts one read per asset, URI and reader. The reader has to keep its identity between
  // renders, because a new function here cancels the running read and starts another.
  useEffect(() => {
    if (!asset || !uri) return;
    // Cleared by the cleanup when the inputs change or the component unmounts, so a read that
    // settles late cannot overwrite the state of a newer asset.
    let live = true;
    readSize(uri).then(
      ({ width, height }) => {
        if (!live) return;
        // The match is exact, with no tolerance for rounding: 799 × 600 against a declared 800 ×
        // 600 fails.
        const ready = width === asset.width && height === asset.height;
        setResult({ asset, state: ready ? { kind: 'ready', uri } : { kind: 'failed' } });
      },
      () => {
        if (live) setResult({ asset, state: { kind: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [asset, uri, readSize]);
  // Decided during render and not in the effect, so an unusable picture goes straight to its
  // fallback without a loading phase.
  if (!asset || !uri) return { kind: 'failed' };
  // Assets are compared by identity, not content: the same picture parsed again into a new object
  // goes through loading once more.
  return result?.asset === asset ? result.state : { kind: 'loading' };
}

/**
 * Positioned absolutely, so it lands in the lower right corner of the view that holds it. It has
 * to follow the picture among the children to be drawn on top of it.
 */
function GeneratedLabel(): React.JSX.Element {
  return (
    <View style={styles.generated}>
      <Text style={styles.generatedText}>内容由 AI 生成</Text>
    </View>
  );
}

/**
 * Offers two ways to zoom: the outer scroll view's own zooming, limited to 1–3, and taps, which
 * lay the picture out again at a larger size. The nested horizontal scroll view makes the parts
 * reachable that then stick out sideways.
 */
function ImagePreview({
  block,
  uri,
  onClose,
}: {
  readonly block: ReportImageBlock;
  readonly uri: string;
  readonly onClose: () => void;
}): React.JSX.Element {
  const palette = useAppPalette();
  const telemetry = useTelemetry();
  // Tapping steps through 1, 2, 3 and back to 1.
  const [scale, setScale] = useState(1);
  // Stays at zero until onLayout reports the page size, so the picture has no extent on the first
  // render.
  const [area, setArea] = useState({ width: 0, height: 0 });
  // The close report sits in the cleanup, so it is sent whichever way the preview goes away.
  useEffect(() => {
    trackSurfaceView(telemetry, 'report_image_preview', 'dialog');
    return () => trackSurfaceClose(telemetry, 'report_image_preview');
  }, [telemetry]);
  // The preview is mounted only in the ready state, which the hook never returns without an asset.
  const asset = block.image!;
  // The largest factor at which the whole picture fits. An 800 × 600 picture in a 400 × 800 area
  // gives min(0.5, 1.33) = 0.5, so it is drawn at 400 × 300, and at 1200 × 900 for scale 3. Small
  // pictures are enlarged, as the factor may exceed 1. The "|| 0" turns the NaN of 0 / 0 into
  // zero.
  const fit = Math.min(area.width / asset.width, area.height / asset.height) || 0;
  const w = asset.width * fit * scale;
  const h = asset.height * fit * scale;
  return (
    <View
      testID="report_image_preview"
      style={[styles.previewPage, { backgroundColor: css(palette.pageBackground) }]}
      onLayout={(e) => setArea(e.nativeEvent.layout)}
    >
      <ScrollView
        maximumZoomScale={3}
        minimumZoomScale={1}
        contentContainerStyle={styles.previewContent}
        accessibilityLabel={block.alt}
      >
        <ScrollView horizontal contentContainerStyle={styles.previewContent}>
          <Pressable
            accessibilityRole="imagebutton"
            accessibilityLabel={`${block.alt} 缩放`}
            onPress={() => setScale((s) => (s >= 3 ? 1 : s + 1))}
          >
            <View style={{ width: w, height: h }}>
              <DecorativeImage
                source={{ uri }}
                style={{ width: w, height: h }}
                contentFit="contain"
              />
              {asset.generated ? <GeneratedLabel /> : null}
            </View>
          </Pressable>
        </ScrollView>
      </ScrollView>
      <TelemetryGestureTarget
        name="report_image_preview_close"
        component="deep_research_report_image"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        style={styles.close}
        onTap={onClose}
      >
        <AppIcon name="close" size={22} color={0xffffffff} />
      </TelemetryGestureTarget>
    </View>
  );
}

export function ReportImageFigure({
  block,
  fallback,
  readSize,
}: {
  readonly block: ReportImageBlock;
  /** Draws the block's fallback markdown. */
  readonly fallback: () => React.ReactNode;
  readonly readSize?: ReportImageSizeReader;
}): React.JSX.Element | null {
  const palette = useAppPalette();
  const state = useReportImageState(block.image, readSize);
  const [previewOpen, setPreviewOpen] = useState(false);
  // A ref changes at once, while previewOpen changes only with the next render. Two taps within
  // one render would both see previewOpen as false, and this stops the second.
  const opening = useRef(false);
  // The fallback is called only when the markdown has more than whitespace; otherwise the block
  // takes no space at all.
  if (state.kind === 'failed') {
    return block.fallbackMarkdown?.trim() ? <>{fallback()}</> : null;
  }
  // Past the failed branch the hook has seen an asset, so the assertion holds for loading as well
  // as ready.
  const asset = block.image!;
  const open = () => {
    if (state.kind !== 'ready' || previewOpen || opening.current) return;
    opening.current = true;
    setPreviewOpen(true);
  };
  // The aspect ratio comes from the declared size, so the box keeps its place while loading and
  // the report does not jump when the picture appears: 800 × 600 in a 400 wide column reserves a
  // height of 300.
  return (
    <View testID="report_image_figure">
      <TelemetryGestureTarget
        name="report_image_open"
        component="deep_research_report_image"
        accessibilityLabel={block.alt}
        accessibilityRole={state.kind === 'ready' ? 'button' : 'none'}
        style={[
          styles.area,
          { aspectRatio: asset.width / asset.height, backgroundColor: css(palette.mutedSurface) },
        ]}
        onTap={open}
      >
        {state.kind === 'ready' ? (
          <>
            <DecorativeImage source={{ uri: state.uri }} style={styles.fill} contentFit="contain" />
            {asset.generated ? <GeneratedLabel /> : null}
          </>
        ) : (
          <LoadingIndicator size={24} />
        )}
      </TelemetryGestureTarget>
      {block.caption ? (
        <Text style={[styles.caption, { color: css(palette.textSecondary) }]}>{block.caption}</Text>
      ) : null}
      {previewOpen && state.kind === 'ready' ? (
        <Modal
          transparent={false}
          animationType="none"
          onRequestClose={() => {
            // The system's close request, such as Android's back button, arrives here, and the
            // preview's own button arrives in onClose below. Each path has to clear the ref too,
            // or the picture could not be opened again.
            opening.current = false;
            setPreviewOpen(false);
          }}
        >
          <ImagePreview
            block={block}
            uri={state.uri}
            onClose={() => {
              opening.current = false;
              setPreviewOpen(false);
            }}
          />
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    width: '100%',
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  caption: { marginTop: 10, fontSize: 12 },
  generated: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: 'rgba(0,0,0,0.64)',
  },
  generatedText: { color: '#ffffff', fontSize: 12, fontWeight: '600' },
  previewPage: { flex: 1 },
  previewContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.48)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
