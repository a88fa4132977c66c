/**
 * The table frame's width in the browser. A layout callback there is a resize observer, then a
 * timer that walks the view's offset parents (each step a forced layout of the page) on every
 * change of its size, and a table's frame grows by a row at a time while an answer streams. Only
 * the width counts, and the resize observer's entry already holds it from the frame's own layout.
 */
import { useCallback } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

interface FrameWidthProps {
  readonly onLayout?: (event: LayoutChangeEvent) => void;
  readonly ref?: (node: View | null) => (() => void) | undefined;
}

/** The border box's width, else the content box's (the frame has neither padding nor border). */
function widthOf(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
}

/** Tells `onWidth` the width of `node` when first seen and whenever it changes; returns the stop. */
export function watchFrameWidth(node: Element, onWidth: (width: number) => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined;
  let last: number | null = null;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const width = widthOf(entry);
    if (width === last) return;
    last = width;
    onWidth(width);
  });
  observer.observe(node, { box: 'border-box' });
  return () => observer.disconnect();
}

export function useFrameWidth(onWidth: (width: number) => void): FrameWidthProps {
  const ref = useCallback(
    (node: View | null) =>
      node ? watchFrameWidth(node as unknown as Element, onWidth) : undefined,
    [onWidth],
  );
  return { ref };
}
