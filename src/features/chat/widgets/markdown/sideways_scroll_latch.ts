import { useCallback, useEffect, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { LaidOutViews } from './laid_out_views';

/**
 * Whether content `width` wide scrolls sideways in the box that reports its layout through
 * `onLayout`. It scrolls once found wider than the box and keeps scrolling after (the scroll view
 * is built only then: an answer holds many formulas and tables, and most fit). With the answer's
 * `laidOut` views and the view's `name`, a view mounted again (its block became final) scrolls
 * from the start if it did before.
 */
export function useSidewaysScrollLatch(
  width: number,
  laidOut?: LaidOutViews,
  name = '',
): {
  readonly scrolls: boolean;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  /** The box's width, for a box that is measured otherwise than by its layout callback. */
  readonly onWidth: (width: number) => void;
} {
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const [scrolled, setScrolled] = useState(() => laidOut?.isWide(name) ?? false);
  const wide = boxWidth !== null && width > boxWidth + 0.5;
  if (wide && !scrolled) setScrolled(true);
  const scrolls = wide || scrolled;
  useEffect(() => {
    if (scrolls) laidOut?.markWide(name);
  }, [scrolls, laidOut, name]);
  const onWidth = useCallback((next: number) => {
    setBoxWidth((prev) => (prev !== null && Math.abs(prev - next) < 0.5 ? prev : next));
  }, []);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onWidth(event.nativeEvent.layout.width),
    [onWidth],
  );
  return { scrolls, onLayout, onWidth };
}
