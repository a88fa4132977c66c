/*
 * Plays the entrance and exit of a see-through page on one progress value, 0 for gone and 1 for
 * fully shown. Mounting runs it up to 1; an attempt to leave is cancelled, the value runs back to
 * 0, and the cancelled action is then dispatched again. The barrier takes the value directly as
 * its opacity, while the page's own transitions builder, if there is one, turns it into the
 * child's movement.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { argbToCss } from '@/shared/theme/argb';
import { AppCurves } from '@/shared/theme/app_motion';
import type { AppPage, PageTransitionDirection } from '@/shared/navigation/page_builders';

function SheetSlideFade({
  progress,
  direction,
  children,
}: {
  readonly progress: Animated.Value;
  readonly direction: PageTransitionDirection;
  readonly children: React.ReactNode;
}): React.JSX.Element {
  // Unknown until the first layout, so the offset is 0 up to then and the child only fades.
  const [height, setHeight] = useState(0);
  const curved = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: direction === 'forward' ? AppCurves.easeOutCubic : AppCurves.easeInCubic,
  });
  // Runs on the curved value, not the raw progress: for a child 600 high the offset is 48 at 0, 24
  // at one half and 0 at 1.
  const translateY = curved.interpolate({ inputRange: [0, 1], outputRange: [height * 0.08, 0] });
  const onLayout = (e: LayoutChangeEvent): void => setHeight(e.nativeEvent.layout.height);
  return (
    <Animated.View
      onLayout={onLayout}
      style={[styles.fill, { opacity: curved, transform: [{ translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * The transitions of the similar products sheet: the child slides up from 8 % of its height while
 * fading in, both on one curve (ease-out cubic coming in, ease-in cubic leaving).
 */
export function similarProductsSheetTransitions(
  progress: Animated.Value,
  child: React.ReactNode,
  direction: PageTransitionDirection,
): React.ReactNode {
  return (
    <SheetSlideFade progress={progress} direction={direction}>
      {child}
    </SheetSlideFade>
  );
}

/**
 * Shows a transparent page: its barrier over the page below (taps on it do nothing), then the
 * child through the page's transitions. Leaving is held back until the exit transition is over.
 */
export function TransparentSheetPage({ page }: { readonly page: AppPage }): React.JSX.Element {
  const navigation = useNavigation();
  // Kept in state with a lazy initialiser, so renders share one value and the running animation is
  // not lost.
  const [progress] = useState(() => new Animated.Value(0));
  const [direction, setDirection] = useState<PageTransitionDirection>('forward');
  // A ref, not state: the listener has to see the change at once, without waiting for a render.
  const leaving = useRef(false);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: page.transitionDurationMs ?? 0,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, page.transitionDurationMs]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // The action dispatched at the end of the exit raises this event again; the flag lets it
        // through, otherwise the page would hold itself back for good.
        if (leaving.current) return;
        leaving.current = true;
        e.preventDefault();
        setDirection('reverse');
        // Leaving during the entrance starts from wherever the value stands: stopped at 0.4, it
        // runs from 0.4 to 0 over the full reverse duration.
        progress.stopAnimation();
        Animated.timing(progress, {
          toValue: 0,
          duration: page.reverseTransitionDurationMs ?? 0,
          useNativeDriver: false,
        }).start(() => navigation.dispatch(e.data.action));
      }),
    [navigation, progress, page.reverseTransitionDurationMs],
  );

  // A page without a builder shows its child unanimated, yet its removal still waits for the
  // reverse duration.
  const child = page.transitionsBuilder
    ? page.transitionsBuilder(progress, page.child, direction)
    : page.child;
  const barrier = page.barrierColor === null ? 'transparent' : argbToCss(page.barrierColor);
  return (
    <View testID="transparent_sheet_page" style={styles.fill}>
      <Animated.View
        testID="transparent_sheet_barrier"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrier, opacity: progress }]}
      />
      {child}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
