/**
 * A table's widths in the browser. A layout callback there is a resize observer, then a timer
 * that walks the view's offset parents (each step a forced layout of the page) on every change of
 * its size, and a table grows by a row at a time while an answer streams. Only widths count here,
 * and a resize observer's entry already holds them from the browser's own layout. The sideways
 * scroll view fills the frame, so the frame's width is the scroll view's too; the grid is the
 * scroll view's content.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { View } from 'react-native';

import { watchBoxSize } from '@/shared/layout/watch_box_size';

import type {
  TableSizeProps,
  TableSizeSinks,
  ViewSizeProps,
} from './chat_markdown_table_size_props';

/** The border box's width, else the content box's (frame and grid have no padding or border). */
function widthOf(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
}

/** Tells `onWidth` the width of `node` when first seen and whenever it changes; returns the stop. */
export function watchWidth(node: Element, onWidth: (width: number) => void): () => void {
  return watchBoxSize(node, widthOf, onWidth) ?? (() => undefined);
}

/**
 * A ref that watches the width of the view it is given. The watch stops when the ref is given null
 * or another view: a view hands its ref on through a merged ref that drops a returned cleanup, so a
 * watch that only a cleanup stopped would outlive the view, keeping its detached element observed.
 */
function useWidthRef(onWidth: (width: number) => void): ViewSizeProps {
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback(
    (node: View | null) => {
      stop.current?.();
      stop.current = node ? watchWidth(node as unknown as Element, onWidth) : null;
    },
    [onWidth],
  );
  return useMemo(() => ({ ref }), [ref]);
}

export function useTableSizes(sinks: TableSizeSinks): TableSizeProps {
  const { onFrameWidth, onViewportWidth, onContentWidth } = sinks;
  const onFrame = useCallback(
    (width: number) => {
      onFrameWidth(width);
      onViewportWidth(width);
    },
    [onFrameWidth, onViewportWidth],
  );
  const frame = useWidthRef(onFrame);
  const grid = useWidthRef(onContentWidth);
  return useMemo(() => ({ frame, scroll: NO_PROPS, grid }), [frame, grid]);
}

const NO_PROPS = {};
