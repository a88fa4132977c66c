/**
 * The report list's scroll to a view among its rows or below them (a source row, the sources): it
 * measures the view against the list's content and its viewport and scrolls until the view stands
 * in place, waiting while the rows it passes are built.
 */
import { useCallback, useRef, type RefObject } from 'react';
import type { FlatList, LayoutChangeEvent, View } from 'react-native';

import type { ReportListItem } from './report_list';

/** How many times the citation scroll jumps at most while the rows it passes are built. */
export const CITATION_SCROLL_JUMPS = 12;
/** How many times the citation scroll measures at most, scrolling or waiting for content. */
const CITATION_SCROLL_CHECKS = 24;
/** How often a view's place is read while the rows around it are built, and how often at most. */
const CITATION_SCROLL_CHECK_MS = 80;
const PLACE_SETTLE_CHECKS = 25;
/** The room above the list's first row (the top mark stands there) and below its end mark. */
export const LIST_TOP_PADDING = 8;
export const LIST_BOTTOM_PADDING = 48;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A view's top and height relative to another view, both read at one moment (so a scroll or a
 * layout between two separate reads cannot mix two states); null when it is not laid out.
 */
function rectWithin(view: View, relativeTo: View): Promise<{ y: number; height: number } | null> {
  return new Promise((resolve) => {
    try {
      view.measureLayout(
        relativeTo,
        (_x, y, width, height) => resolve(width > 0 || height > 0 ? { y, height } : null),
        () => resolve(null),
      );
    } catch {
      resolve(null);
    }
  });
}

/** The top of a view that may be empty (a mark) relative to another view; null when unknown. */
function topWithin(view: View, relativeTo: View): Promise<number | null> {
  return new Promise((resolve) => {
    try {
      view.measureLayout(
        relativeTo,
        (_x, y) => resolve(y),
        () => resolve(null),
      );
    } catch {
      resolve(null);
    }
  });
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The list's refs (the list, its frame, the marks at its content's top and end), the layout
 * handler that keeps its viewport's height, and the scroll over them; `mounted` tells whether the
 * page still shows.
 */
export function useReportListScroll(mounted: RefObject<boolean>) {
  const listRef = useRef<FlatList<ReportListItem>>(null);
  // The list's frame: the top of the viewport on screen.
  const listFrame = useRef<View>(null);
  // Marks at the top and the end of the list's content: what is measured against the top is in
  // content terms, and the end tells the content's true length (the size the list reports lags
  // while it builds rows and corrects its estimate of the rows not built).
  const listTop = useRef<View>(null);
  const listEnd = useRef<View>(null);
  const viewportHeight = useRef(0);

  /**
   * Where the list must stand for the view to be `fraction` of the viewport down (clamped to the
   * content's end), where it stands now, and whether the view is wholly in the viewport;
   * null when not laid out. The view is measured against the content's top and against the
   * viewport, each in one reading: the position the list last reported may be a scroll behind
   * while rows are built and the browser keeps the rows in view in place.
   */
  const placeOf = useCallback(
    async (
      view: View,
      fraction: number,
    ): Promise<{ offset: number; current: number; shown: boolean } | null> => {
      const frame = listFrame.current;
      const top = listTop.current;
      const end = listEnd.current;
      if (!frame || !top || !end) return null;
      const [inContent, onScreen, endY] = await Promise.all([
        rectWithin(view, top),
        rectWithin(view, frame),
        topWithin(end, top),
      ]);
      if (!inContent || !onScreen || endY === null) return null;
      const height = viewportHeight.current;
      const y = LIST_TOP_PADDING + inContent.y;
      const within = onScreen.y;
      const max = Math.max(0, LIST_TOP_PADDING + endY + LIST_BOTTOM_PADDING - height);
      return {
        offset: Math.min(max, Math.max(0, y - height * fraction)),
        current: y - within,
        shown: within >= 0 && within + onScreen.height <= height,
      };
    },
    [],
  );

  /**
   * Resolves once the view has kept its place on screen (within 2 px: layout in fractions of a
   * pixel) for two readings 80 ms apart (at most 25 readings): the rows a scroll brought near are
   * built in batches, and measuring while they move the view would send the next scroll short. Rows built elsewhere (the list's estimate of the
   * content growing and shrinking far above) are not waited for once the view stands still.
   */
  const placeSettled = useCallback(
    async (view: View) => {
      const frame = listFrame.current;
      if (!frame) return;
      let last = (await rectWithin(view, frame))?.y ?? null;
      let still = 0;
      for (let i = 0; i < PLACE_SETTLE_CHECKS && still < 2 && mounted.current; i++) {
        await sleep(CITATION_SCROLL_CHECK_MS);
        const now = (await rectWithin(view, frame))?.y ?? null;
        still = now !== null && last !== null && Math.abs(now - last) < 2 ? still + 1 : 0;
        last = now;
      }
    },
    [mounted],
  );

  /**
   * Scrolls to the view `find` gives (the sources stand below the list's rows and are always
   * drawn), measuring again once the view stands still, until it stands in place on screen; at
   * most 12 scrolls, as long as `live` holds. A list held short of the view (its end not yet far
   * enough down) is waited for, not given up on.
   */
  const scrollUntilShown = useCallback(
    async (find: () => View | null | undefined, fraction: number, live: () => boolean) => {
      await nextFrame();
      let jumps = 0;
      for (let checks = 0; checks < CITATION_SCROLL_CHECKS; checks++) {
        if (!mounted.current || !live()) return;
        const view = find();
        const list = listRef.current;
        if (!view || !list) return;
        const place = await placeOf(view, fraction);
        if (place === null) return;
        if (Math.abs(place.offset - place.current) < 2) {
          if (place.shown) return;
        } else if (jumps === 0 && !place.shown) {
          // Far off: the end first, where the list builds its last rows, so the view below them
          // stands where it will stay; heading for it straight builds the rows before it, which
          // are taller than the list had estimated and push it away again.
          jumps++;
          list.scrollToEnd({ animated: false });
        } else {
          if (jumps >= CITATION_SCROLL_JUMPS) return;
          list.scrollToOffset({ offset: place.offset, animated: jumps === 0 });
          jumps++;
          if (jumps === 1) await sleep(350);
        }
        await placeSettled(view);
      }
    },
    [mounted, placeOf, placeSettled],
  );

  const onListLayout = useCallback((e: LayoutChangeEvent) => {
    viewportHeight.current = e.nativeEvent.layout.height;
  }, []);

  return { listRef, listFrame, listTop, listEnd, onListLayout, scrollUntilShown };
}
