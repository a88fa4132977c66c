/**
 * How the list hears of its content's height. On the device the scroll view reports it (its
 * `onContentSizeChange`); there is nothing to watch.
 */
export interface ContentHeightSink {
  onContentHeight(height: number): void;
}

/** The scroll view's prop that reports the content's size. */
export type ContentHeightProps = {
  readonly onContentSizeChange?: (width: number, height: number) => void;
};

/** What the list passes its scroll view so that the content's height reaches the sink. */
export function contentHeightProps(sink: ContentHeightSink): ContentHeightProps {
  return { onContentSizeChange: (_width: number, height: number) => sink.onContentHeight(height) };
}

/** Starts watching the content of a mounted list; returns how to stop, or null when not needed. */
export function watchContentHeight(_list: unknown, _sink: ContentHeightSink): (() => void) | null {
  return null;
}
