/**
 * The session product list: every product card of the current conversation in one sheet, with a
 * time-order toggle, a highlighted product, rows with compare, find-same and buy, the conversation
 * pool recommendations below, and the floating compare ball over it.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import {
  trackSurfaceClose,
  trackSurfaceView,
  useTelemetry,
} from '@/shared/telemetry_capture/telemetry_context';
import type { AppOverlayController } from '@/shared/layout/app_overlay';

import { sessionSheetSizes } from './session_product_list_layout';
import {
  SessionProductListSheet,
  type SessionProductListSheetProps,
} from './session_product_list_sheet';

export interface SessionProductListOverlayProps extends SessionProductListSheetProps {
  readonly visible: boolean;
}

/**
 * The height on screen is the settled height `grown` plus the live drag `offset`, with the bottom
 * edge pinned to the window. Only the 18-point handle strip takes the pan, so dragging over the
 * rows still scrolls them.
 */
function DraggableSheet(props: SessionProductListSheetProps & { readonly height: number }) {
  // At a window height of 800 the sizes come to 437 at opening (437/800 = 0.546), 785 fully grown
  // and 144 at the smallest.
  const sizes = sessionSheetSizes(props.height);
  const offset = useSharedValue(0);
  // Once set, this stays set for the life of the mounted sheet; a new opening starts with a fresh
  // one.
  const dismissed = useSharedValue(false);
  const initialHeight = sizes.initial * props.height;
  const maxHeight = sizes.max * props.height;
  const minHeight = sizes.min * props.height;
  const grown = useSharedValue(initialHeight);
  // Pulled out of the props so the worklet below captures this one function and not the whole
  // props object.
  const onClose = props.onClose;
  // Dragged down to its smallest size, the sheet settles there over 140 ms and closes, once.
  const dismiss = () => {
    'worklet';
    // Both the drag and its release can ask to dismiss, and without this check each further event
    // would call `onClose` again.
    if (dismissed.value) return;
    dismissed.value = true;
    // The end callback runs on the UI thread, hence `runOnJS`. It ignores whether the animation
    // finished, so an interrupted one closes the sheet too.
    offset.value = withTiming(
      minHeight - grown.value,
      { duration: 140, easing: Easing.bezier(0.215, 0.61, 0.355, 1.0) },
      () => runOnJS(onClose)(),
    );
  };
  const atSmallest = () => {
    'worklet';
    // The margin is a thousandth of the window height, 0.8 at 800, and absorbs rounding in the
    // sum.
    return grown.value + offset.value <= minHeight + 0.001 * props.height;
  };
  const pan = Gesture.Pan()
    .withTestId('chat_session_product_list_drag')
    .onUpdate((event) => {
      // A finger still moving after the dismissal would otherwise overwrite the closing animation.
      if (dismissed.value) return;
      // A downward drag has a positive translation, so it is negated. From 437 at a height of 800
      // the offset stays between -293 and 348.
      offset.value = Math.min(
        maxHeight - grown.value,
        Math.max(minHeight - grown.value, -event.translationY),
      );
      // Closing doesn't wait for the finger to lift.
      if (atSmallest()) dismiss();
    })
    .onEnd(() => {
      if (dismissed.value) return;
      if (atSmallest()) {
        dismiss();
        return;
      }
      const size = grown.value + offset.value;
      // The release snaps to the nearer size, and a tie goes to the opening one: with 785 and 437,
      // a release at 650 grows and one at 600 falls back.
      const target =
        Math.abs(size - maxHeight) < Math.abs(size - initialHeight) ? maxHeight : initialHeight;
      // The snapped height is the base for the next drag, whose translation counts from zero
      // again.
      grown.value = target;
      offset.value = 0;
      offset.value = withTiming(0, { duration: 140 });
    });
  const style = useAnimatedStyle(() => ({ height: grown.value + offset.value }));
  return (
    <Animated.View style={[{ position: 'absolute', left: 0, right: 0, bottom: 0 }, style]}>
      <GestureDetector gesture={pan}>
        <View style={styles.handleArea}>
          <View style={styles.handle} />
        </View>
      </GestureDetector>
      <SessionProductListSheet {...props} />
    </Animated.View>
  );
}

export function SessionProductListOverlay(
  props: SessionProductListOverlayProps,
): React.JSX.Element | null {
  const window = useWindowDimensions();
  const telemetry = useTelemetry();
  const viewing = useRef<string | null>(null);
  const { visible, highlightedProductId } = props;
  // Each view event is paired with a close event from the cleanup. A change of highlighted product
  // while visible closes one view and opens another.
  useEffect(() => {
    if (!visible) return undefined;
    const id = (highlightedProductId ?? '').trim();
    viewing.current = id;
    trackSurfaceView(
      telemetry,
      'chat_session_product_list_sheet',
      'bottom_sheet',
      id !== '' ? { highlighted_product_id: id } : {},
    );
    return () => {
      viewing.current = null;
      trackSurfaceClose(telemetry, 'chat_session_product_list_sheet');
    };
  }, [visible, highlightedProductId, telemetry]);
  // This has to come after the hooks. Hiding unmounts the sheet, so its height, order and
  // highlight start afresh next time.
  if (!visible) return null;
  // The sheet is keyed by the highlighted product, so asking for another one while open remounts
  // it and its opening scroll and flash run again.
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      testID="chat_session_product_list_overlay"
    >
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: 'rgba(0,0,0,0.3)' }]}
        onPress={props.onClose}
      />
      <DraggableSheet key={highlightedProductId ?? ''} {...props} height={window.height} />
    </View>
  );
}

/** Opens the list over the app overlay without a host screen; resolves when it closes. */
export function showSessionProductListSheet(
  overlay: AppOverlayController,
  highlightedProductId?: string,
): Promise<void> {
  // No `products` are passed, so the sheet falls back to the cards of the current session.
  return overlay
    .openRoute<void>((route) => (
      <SessionProductListOverlay
        visible
        highlightedProductId={highlightedProductId}
        showRecommendations
        compareEnabled
        compareUnavailableReason=""
        onClose={() => route.pop()}
      />
    ))
    .then(() => undefined);
}

/**
 * Opens the list at a product through the host's request (`sessionProductListRequestProvider`),
 * else over the app overlay.
 */
export function openSessionProductList(
  overlay: AppOverlayController,
  request: ((highlightedProductId?: string | null) => void) | null,
  highlightedProductId?: string,
): void {
  // Returns at once on both paths; the promise of the overlay path is deliberately dropped.
  if (request) request(highlightedProductId);
  else void showSessionProductListSheet(overlay, highlightedProductId);
}

const styles = StyleSheet.create({
  handleArea: {
    height: 18,
    alignItems: 'center',
    justifyContent: 'center',
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 2,
  },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#C9CACE' },
});
