/**
 * How the list hears of its content's height in the browser. The scroll view's own
 * `onContentSizeChange` is a layout callback: a resize observer, then a timer that reads the
 * content's offsets again (forcing a second layout while a streaming answer has changed the page
 * in between), once per frame of growth. The resize observer alone already has the new height,
 * from the layout the browser made for the frame: the list watches its content with one itself.
 */
import { watchBoxSize } from '@/shared/layout/watch_box_size';

export interface ContentHeightSink {
  onContentHeight(height: number): void;
}

/** The scroll view's prop that reports the content's size: none here, the list watches it. */
export type ContentHeightProps = {
  readonly onContentSizeChange?: (width: number, height: number) => void;
};

export function contentHeightProps(_sink: ContentHeightSink): ContentHeightProps {
  return {};
}

/** The mounted list as far as it is read here: its scroll view's DOM node. */
interface MountedList {
  getScrollableNode?(): unknown;
}

interface ContentNode {
  readonly offsetHeight: number;
}

/** The scroll view's content: the one element inside its scroll node. */
function contentOf(list: unknown): (ContentNode & Element) | null {
  const node = (list as MountedList | null)?.getScrollableNode?.() as
    (Element & { getInnerViewNode?(): unknown }) | null | undefined;
  if (!node) return null;
  const inner = node.getInnerViewNode?.() ?? node.firstElementChild;
  return inner && typeof (inner as Partial<ContentNode>).offsetHeight === 'number'
    ? (inner as ContentNode & Element)
    : null;
}

/** The height as the scroll view's own report gives it: the border box, in whole pixels. */
function borderBoxHeight(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? Math.round(box.blockSize) : (entry.target as unknown as ContentNode).offsetHeight;
}

export function watchContentHeight(list: unknown, sink: ContentHeightSink): (() => void) | null {
  if (typeof ResizeObserver !== 'function') return null;
  const content = contentOf(list);
  if (!content) return null;
  return watchBoxSize(content, borderBoxHeight, (height) => sink.onContentHeight(height));
}
