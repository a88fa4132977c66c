import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * Whether content `width` wide scrolls sideways in the box that reports its layout through
 * `onLayout`. It scrolls once found wider than the box and keeps scrolling after (the scroll view
 * is built only then: an answer holds many formulas and tables, and most fit).
 */
export function useSidewaysScrollLatch(width: number): {
  readonly scrolls: boolean;
  readonly onLayout: (event: LayoutChangeEvent) => void;
} {
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const wide = boxWidth !== null && width > boxWidth + 0.5;
  if (wide && !scrolled) setScrolled(true);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    setBoxWidth((prev) => (prev !== null && Math.abs(prev - next) < 0.5 ? prev : next));
  }, []);
  return { scrolls: wide || scrolled, onLayout };
}
