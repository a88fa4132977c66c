/**
 * The full-screen viewer of one or more images: swipe between them, pinch or drag to look closer
 * (zoom holds only while the fingers are down), see the position, and leave with the close
 * button, the system back action or a tap beside the image. Only the current image and its
 * neighbours are kept loaded.
 */
import { useAtomValue } from 'jotai';
import React, { useCallback, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  interpolateColor,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette, useIsDarkMode } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { LoadingIndicator } from '@/shared/widgets/loading_indicator';

import {
  clampPreviewIndex,
  clampPreviewScale,
  containedImageRect,
  dismissAreas,
  lazyImageWindow,
  previewCounterText,
  previewIndicatorKind,
  type PreviewSize,
} from '../../models/image_preview_layout';
import { ImagePreviewPager } from './image_preview_pager';

/** How an image's pixel size is found; the platform's by default. */
export type ImageSizeResolver = (
  url: string,
  onSize: (size: PreviewSize) => void,
  onError: () => void,
) => void;

const platformImageSize: ImageSizeResolver = (url, onSize, onError) =>
  Image.getSize(url, (width, height) => onSize({ width, height }), onError);

export interface ImagePreviewScreenProps {
  readonly imageUrls: readonly string[];
  readonly initialIndex?: number;
  readonly onClose: () => void;
  readonly resolveImageSize?: ImageSizeResolver;
}

/**
 * Shared by the animations on the UI thread and the timer on the JS thread. Both must wait equally
 * long, or the pager would unlock before or after the image starts to shrink.
 */
const RESET_AFTER_GESTURE_MS = 20;

/** Back to the fitted view 20 ms after a gesture ended. */
function fitAfterGesture(
  scale: SharedValue<number>,
  x: SharedValue<number>,
  y: SharedValue<number>,
): void {
  'worklet';
  // The fit takes 120 ms after the delay, so the image is at rest about 140 ms after the gesture
  // ends. Writing to a shared value replaces the animation on it, so a new gesture cancels the
  // pending fit of the values it writes.
  scale.value = withDelay(RESET_AFTER_GESTURE_MS, withTiming(1, { duration: 120 }));
  x.value = withDelay(RESET_AFTER_GESTURE_MS, withTiming(0, { duration: 120 }));
  y.value = withDelay(RESET_AFTER_GESTURE_MS, withTiming(0, { duration: 120 }));
}

/**
 * One page of the pager. Scale and offsets live in shared values and change on the UI thread
 * without a render; the screen hears only `onZoomChanged`, which decides whether the pager may
 * scroll. With `loaded` false the page keeps its place and size but drops its `Image`, and with a
 * null `uri` it shows the broken-image icon without trying to load.
 */
function ZoomableImagePage({
  uri,
  width,
  height,
  loaded,
  onZoomChanged,
  index,
}: {
  readonly uri: string | null;
  readonly width: number;
  readonly height: number;
  readonly loaded: boolean;
  readonly onZoomChanged: (zoomed: boolean) => void;
  readonly index: number;
}): React.JSX.Element {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const scale = useSharedValue(1);
  // Gesture events report the change since the gesture began, so the value at the start is saved
  // first. A pinch by 1.25 from scale 2 gives 2.5; one by 2 gives 4, cut to 3.
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  // Zoom and pan hold only while the fingers are down: 20 ms after a gesture the page fits again.
  // The image fits again on the UI thread; the pager pages again at the same moment.
  const [resets, setResets] = useState(0);
  // An effect event calls the newest `onZoomChanged` without making it a dependency, so a changed
  // callback does not restart the timer.
  const zoomEnded = useEffectEvent(() => onZoomChanged(false));
  // Driven by a count and not a flag: each gesture end changes it and so reruns the effect, whose
  // cleanup clears the timer before. When a pinch and a pan end close together, the pager is
  // unlocked once, 20 ms after the later one. Zero is the mount, where nothing has to be reset.
  useEffect(() => {
    if (resets === 0) return undefined;
    const timer = setTimeout(() => zoomEnded(), RESET_AFTER_GESTURE_MS);
    return () => clearTimeout(timer);
  }, [resets]);
  const scheduleReset = useCallback(() => setResets((n) => n + 1), []);

  const pinch = Gesture.Pinch()
    .withTestId(`image_preview_pinch_${index}`)
    .onStart(() => {
      startScale.value = scale.value;
      // Gesture callbacks run on the UI thread, so React state is reached through `runOnJS`.
      runOnJS(onZoomChanged)(true);
    })
    .onUpdate((event) => {
      scale.value = clampPreviewScale(startScale.value * event.scale);
    })
    .onEnd(() => {
      fitAfterGesture(scale, x, y);
      runOnJS(scheduleReset)();
    });
  // Activated by hand so that an ordinary swipe still reaches the pager: one finger at scale 1
  // fails at its first move, while one finger at scale 2, or two fingers at any scale, start the
  // pan. The 1.01 leaves room for a scale not quite back at 1.
  const pan = Gesture.Pan()
    .averageTouches(true)
    .manualActivation(true)
    .onTouchesMove((event, manager) => {
      if (scale.value > 1.01 || event.numberOfTouches > 1) manager.activate();
      else manager.fail();
    })
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((event) => {
      x.value = startX.value + event.translationX;
      y.value = startY.value + event.translationY;
    })
    .onEnd(() => {
      fitAfterGesture(scale, x, y);
      runOnJS(scheduleReset)();
    });
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      // Below 1.5 the double tap zooms to 2, otherwise it goes back to 1 and centres the image. No
      // reset is scheduled here, so this zoom stays and the pager stays locked until the next
      // double tap or the end of a pinch or pan.
      const zoomIn = scale.value < 1.5;
      scale.value = withTiming(zoomIn ? 2 : 1, { duration: 180 });
      if (!zoomIn) {
        x.value = withTiming(0, { duration: 180 });
        y.value = withTiming(0, { duration: 180 });
      }
      runOnJS(onZoomChanged)(zoomIn);
    });
  // Without this the first gesture to activate would cancel the others, and a pinch could not move
  // the image as well.
  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);
  // Translation stands before scale so that the image follows the finger one to one; the other way
  // round, a drag of 10 at scale 2 would move it by 20.
  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <View testID={`image_preview_page_${index}`} style={{ width, height }}>
      {uri && loaded ? (
        <GestureDetector gesture={gesture}>
          <Animated.View style={[{ width, height }, imageStyle]}>
            <Image
              testID={`image_preview_image_${index}`}
              source={{ uri }}
              resizeMode="contain"
              onLoad={() => setState('shown')}
              onError={() => setState('failed')}
              style={{ width, height }}
            />
          </Animated.View>
        </GestureDetector>
      ) : null}
      {state === 'loading' && uri ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <LoadingIndicator color={brandPrimary} />
        </View>
      ) : null}
      {state === 'failed' || !uri ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          <AppIcon
            name="broken_image"
            size={48}
            color="#8A8A8F"
            accessibilityLabel="图片加载失败"
          />
        </View>
      ) : null}
    </View>
  );
}

/** The dots' change of width and colour, as the current image changes. */
const DOT_MS = 200;

/** One dot: 10 wide in the accent colour for the current image, else 6 wide and faint. */
function IndicatorDot({ current }: { readonly current: boolean }): React.JSX.Element {
  const palette = useAppPalette();
  // One value from 0 to 1 drives width and colour together; halfway the dot is 8 wide.
  const on = useSharedValue(current ? 1 : 0);
  useEffect(() => {
    on.value = withTiming(current ? 1 : 0, { duration: DOT_MS });
  }, [current, on]);
  const faint = argbToCss(withOpacity(palette.textSecondary, 0.3));
  const accent = argbToCss(brandPrimary);
  const look = useAnimatedStyle(() => ({
    width: 6 + 4 * on.value,
    backgroundColor: interpolateColor(on.value, [0, 1], [faint, accent]),
  }));
  return (
    <Animated.View
      testID={current ? 'image_preview_dot_current' : 'image_preview_dot'}
      style={[styles.dot, look]}
    />
  );
}

function PositionIndicator({
  current,
  count,
}: {
  /**
   * Zero-based, while the bar counts from one: at the first of 13 images it is filled to 76 / 13,
   * about 5.8, and at the last to the full 76. `count` must be above zero, which the screen checks
   * before it renders this.
   */
  readonly current: number;
  readonly count: number;
}): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View testID="image_preview_indicator" style={styles.indicator} pointerEvents="none">
      {previewIndicatorKind(count) === 'dots' ? (
        <View style={{ flexDirection: 'row' }}>
          {Array.from({ length: count }, (_, i) => (
            <IndicatorDot key={i} current={i === current} />
          ))}
        </View>
      ) : (
        <View
          testID="image_preview_progress_bar"
          style={{
            width: 76,
            height: 3,
            borderRadius: 2,
            overflow: 'hidden',
            backgroundColor: argbToCss(withOpacity(palette.textSecondary, 0.22)),
          }}
        >
          <View
            style={{
              width: (76 * (current + 1)) / count,
              height: 3,
              backgroundColor: argbToCss(brandPrimary),
            }}
          />
        </View>
      )}
      <View style={{ height: 8 }} />
      <AppText testID="image_preview_counter" variant="bodySmall" color={palette.textSecondary}>
        {previewCounterText(current, count)}
      </AppText>
    </View>
  );
}

/**
 * Layout gives `area` and the resolver gives `sizes`; together they make `rect`, the fitted frame
 * of the current image. The pager takes exactly that frame, and the strips around it become the
 * dismiss areas. Until the size is known the pager fills the area and there are no strips. A page
 * change sets `current`, which moves the window, asks for missing sizes and reshapes the frame.
 */
export function ImagePreviewScreen({
  imageUrls,
  initialIndex = 0,
  onClose,
  resolveImageSize = platformImageSize,
}: ImagePreviewScreenProps): React.JSX.Element {
  const isDark = useIsDarkMode();
  const insets = useContext(SafeAreaInsetsContext);
  const policy = useAtomValue(imageSourcePolicyProvider);
  const count = imageUrls.length;
  const [current, setCurrent] = useState(() => clampPreviewIndex(initialIndex, count));
  // Fixed at mount, since the pager keeps its own position from then on. Passing `current` would
  // feed each page change back as a new start position.
  const [firstIndex] = useState(current);
  const [area, setArea] = useState<PreviewSize | null>(null);
  const [sizes, setSizes] = useState<ReadonlyMap<number, PreviewSize>>(new Map());
  const [zoomed, setZoomed] = useState(false);
  // The images of the window whose size is asked for or known, by index.
  const pending = useRef(new Map<number, string>());
  const mounted = useRef(true);
  // In development, strict mode runs the cleanup and then the effect again on the same refs, so
  // the flag has to be set back to true here. Clearing the requests lets the size effect ask anew
  // after such a rerun.
  useEffect(() => {
    const asked = pending.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      asked.clear();
    };
  }, []);

  const window = lazyImageWindow(current, count);
  const uriOf = useCallback(
    (index: number) => policy.sourceOf(imageUrls[index] ?? '')?.uri ?? null,
    [policy, imageUrls],
  );

  // Keeps the sizes of the current image and its neighbours, resolved once each.
  useEffect(() => {
    // Forgets images that left the window before asking for new ones. Going from index 1 to 3 of
    // 5, the window moves from 0-2 to 2-4: 0 and 1 are dropped, 2 is kept, 3 and 4 are asked for.
    const inWindow = new Set(lazyImageWindow(current, count));
    for (const index of [...pending.current.keys()]) {
      if (!inWindow.has(index)) pending.current.delete(index);
    }
    for (const index of inWindow) {
      const uri = uriOf(index);
      if (!uri || pending.current.has(index)) continue;
      // Recorded before the call, because a resolver may answer at once and an answer is accepted
      // only for a recorded request.
      pending.current.set(index, uri);
      resolveImageSize(
        uri,
        (size) => {
          // Drops an answer for an unmounted screen or for an image that has left the window
          // meanwhile.
          if (!mounted.current || pending.current.get(index) !== uri) return;
          setSizes((previous) => {
            const old = previous.get(index);
            // Returning the same map lets React skip the render when a size asked for again comes
            // back unchanged.
            if (old && old.width === size.width && old.height === size.height) return previous;
            // Sizes of images that left the window are let go with this change.
            const kept = [...previous].filter(([i]) => pending.current.has(i));
            return new Map(kept).set(index, size);
          });
        },
        () => {
          // The size stays missing; the next window change asks again.
          if (pending.current.get(index) === uri) pending.current.delete(index);
        },
      );
    }
  }, [current, count, uriOf, resolveImageSize]);

  const size = sizes.get(current);
  // A 2000 by 1000 image in a 400 by 800 area gives a 400 by 200 frame at y 300. The neighbours'
  // pages share this frame and fit into it by `contain` until they become current.
  const rect = area && size ? containedImageRect(size, area) : null;
  const pagerWidth = rect ? rect.width : (area?.width ?? 0);
  const pagerHeight = rect ? rect.height : (area?.height ?? 0);
  const windowSet = new Set(window);

  return (
    <View
      testID="image_preview_screen"
      style={[styles.page, { backgroundColor: isDark ? '#000000' : '#FFFFFF' }]}
      onLayout={(event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setArea((old) =>
          old && old.width === width && old.height === height ? old : { width, height },
        );
      }}
    >
      {rect && area
        ? dismissAreas(rect, area).map((box, i) => (
            <TelemetryName key={i} name="image_preview_dismiss_area">
              <Pressable
                testID="image_preview_dismiss_area"
                accessibilityLabel="关闭预览"
                onPress={onClose}
                style={{
                  position: 'absolute',
                  left: box.x,
                  top: box.y,
                  width: box.width,
                  height: box.height,
                }}
              />
            </TelemetryName>
          ))
        : null}
      {area && count > 0 ? (
        <View
          testID="image_preview_gallery"
          style={{
            position: 'absolute',
            left: rect?.x ?? 0,
            top: rect?.y ?? 0,
            width: pagerWidth,
            height: pagerHeight,
          }}
        >
          <ImagePreviewPager
            testID="image_preview_pager"
            count={count}
            initialIndex={firstIndex}
            width={pagerWidth}
            height={pagerHeight}
            scrollEnabled={!zoomed}
            onPageChanged={(index) => {
              // Paging starts unlocked on the new page, whatever the page before last reported.
              setZoomed(false);
              setCurrent(clampPreviewIndex(index, count));
            }}
            renderPage={(index) => (
              <ZoomableImagePage
                index={index}
                uri={uriOf(index)}
                loaded={windowSet.has(index)}
                width={pagerWidth}
                height={pagerHeight}
                onZoomChanged={setZoomed}
              />
            )}
          />
        </View>
      ) : null}
      <View
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 },
        ]}
      >
        <View style={styles.close}>
          <TelemetryIconTarget
            name="image_preview_close_button"
            viewKey="image_preview_close_button"
            tooltip="关闭"
            padding={0}
            constraints={{ minWidth: 40, minHeight: 40, maxWidth: 40, maxHeight: 40 }}
            icon={
              <View testID="image_preview_close_button_background" style={styles.closeCircle}>
                <AppIcon name="close" size={22} color="#FFFFFF" />
              </View>
            }
            onPressed={onClose}
          />
        </View>
        <View style={{ flex: 1 }} pointerEvents="none" />
        {count > 0 ? <PositionIndicator current={current} count={count} /> : null}
      </View>
    </View>
  );
}

/**
 * The dot's radius is half its height, so it is a circle at 6 wide and a pill at 10.
 */
const styles = StyleSheet.create({
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  page: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  close: { alignItems: 'flex-end', paddingTop: 8, paddingRight: 8 },
  closeCircle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.48)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { alignItems: 'center', marginBottom: 16 },
});
