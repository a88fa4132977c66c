/**
 * A table's widths in the browser. A layout callback there is a resize observer, then a timer
 * that walks the view's offset parents (each step a forced layout of the page) on every change of
 * its size, and a table grows by a row at a time while an answer streams. Only widths count here,
 * and a resize observer's entry already holds them from the browser's own layout. The sideways
 * scroll view fills the frame, so the frame's width is the scroll view's too; the grid is the
 * scroll view's content.
 *
 * The frames of one answer all fill its width, so their widths change together. A long answer
 * holds hundreds of tables, and the browser checks every observed box on every frame while the
 * answer streams: of the frames of one group of blocks only one stays watched; every other frame
 * is watched until it has told its width, and again whenever the watched one's width changes.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { View } from 'react-native';

import { watchBoxSize } from '@/shared/layout/watch_box_size';

import type {
  FrameGroup,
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
 * The table frames of one answer. The first frame mounted is watched for as long as it shows; a
 * frame mounted after it is watched until it tells its width. When the watched frame's width
 * changes, every other frame is watched again until it tells its new one. When the watched frame
 * goes, the next frame mounted is watched in its place.
 */
export class FrameWidths {
  /** Every frame shown, in the order mounted, with where its width goes. */
  readonly #frames = new Map<Element, (width: number) => void>();
  /** The watches running, by frame: the watched frame's, and those of frames yet to tell. */
  readonly #watches = new Map<Element, () => void>();
  #watched: Element | null = null;

  /** Tells `onWidth` the width of `node` when first seen and whenever it changes; returns the stop. */
  watch(node: Element, onWidth: (width: number) => void): () => void {
    this.#frames.set(node, onWidth);
    if (this.#watched === null) this.#watchAlways(node);
    else this.#watchOnce(node);
    return () => this.#drop(node);
  }

  #watchAlways(node: Element): void {
    this.#watched = node;
    let told = false;
    const stop = watchWidth(node, (width) => {
      this.#frames.get(node)?.(width);
      if (told) this.#measureOthers();
      told = true;
    });
    this.#watches.set(node, stop);
  }

  #watchOnce(node: Element): void {
    if (this.#watches.has(node)) return;
    let told = false;
    let stop: (() => void) | null = null;
    stop = watchWidth(node, (width) => {
      told = true;
      this.#frames.get(node)?.(width);
      if (stop) this.#stopWatch(node);
    });
    // A watch that told at once (not in a browser's resize observer) is over already.
    if (told) stop();
    else this.#watches.set(node, stop);
  }

  #measureOthers(): void {
    for (const node of this.#frames.keys()) if (node !== this.#watched) this.#watchOnce(node);
  }

  #stopWatch(node: Element): void {
    this.#watches.get(node)?.();
    this.#watches.delete(node);
  }

  #drop(node: Element): void {
    if (!this.#frames.delete(node)) return;
    this.#stopWatch(node);
    if (this.#watched !== node) return;
    this.#watched = null;
    const next = this.#frames.keys().next();
    if (next.done) return;
    this.#stopWatch(next.value);
    this.#watchAlways(next.value);
  }
}

/**
 * A ref that watches the width of the view it is given. The watch stops when the ref is given null
 * or another view: a view hands its ref on through a merged ref that drops a returned cleanup, so a
 * watch that only a cleanup stopped would outlive the view, keeping its detached element observed.
 */
function useWidthRef(
  onWidth: (width: number) => void,
  watch: (node: Element, onWidth: (width: number) => void) => () => void = watchWidth,
): ViewSizeProps {
  const stop = useRef<(() => void) | null>(null);
  const ref = useCallback(
    (node: View | null) => {
      stop.current?.();
      stop.current = node ? watch(node as unknown as Element, onWidth) : null;
    },
    [onWidth, watch],
  );
  return useMemo(() => ({ ref }), [ref]);
}

/** With a `group`, the frame is watched among the table frames of its group of blocks. */
export function useTableSizes(sinks: TableSizeSinks, group?: FrameGroup): TableSizeProps {
  const { onFrameWidth, onViewportWidth, onContentWidth } = sinks;
  const onFrame = useCallback(
    (width: number) => {
      onFrameWidth(width);
      onViewportWidth(width);
    },
    [onFrameWidth, onViewportWidth],
  );
  const frames = group?.laidOut.shared(`table_frames_${group.group}`, () => new FrameWidths());
  const watchFrame = useMemo(
    () =>
      frames
        ? (node: Element, told: (width: number) => void) => frames.watch(node, told)
        : undefined,
    [frames],
  );
  const frame = useWidthRef(onFrame, watchFrame);
  const grid = useWidthRef(onContentWidth);
  return useMemo(() => ({ frame, scroll: NO_PROPS, grid }), [frame, grid]);
}

const NO_PROPS = {};
