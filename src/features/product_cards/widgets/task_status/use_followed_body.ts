/**
 * The scrolling body of the task status box: while tools run it keeps its newest row in view, as
 * long as the reader has not scrolled up from the end by more than 48 px, and it tells whether it
 * can scroll at all (then the bottom fade is drawn).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

/** Within this distance of its end the body counts as read to the end and follows new rows. */
const FOLLOW_SLACK = 48;

export interface FollowedBody {
  readonly overflows: boolean;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly onContentSizeChange: (width: number, height: number) => void;
}

/** The body's scroll view ref, and its state and handlers. */
export function useFollowedBody(
  follow: boolean,
): readonly [React.RefObject<ScrollView | null>, FollowedBody] {
  const ref = useRef<ScrollView | null>(null);
  const metrics = useRef({ viewport: 0, content: 0, offset: 0, atEnd: true });
  const [overflows, setOverflows] = useState(false);
  const followRef = useRef(follow);
  useEffect(() => {
    followRef.current = follow;
  }, [follow]);

  const sync = useCallback((scrollToEnd: boolean) => {
    const m = metrics.current;
    const maxExtent = Math.max(0, m.content - m.viewport);
    setOverflows(maxExtent > 0.5);
    if (scrollToEnd && followRef.current && m.atEnd && maxExtent - m.offset >= 0.5)
      ref.current?.scrollToEnd({ animated: true });
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const m = metrics.current;
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      m.content = contentSize.height;
      m.viewport = layoutMeasurement.height;
      // Only a move up can leave the end: the body's own scroll to the end only moves down.
      const reached = offset >= m.content - m.viewport - FOLLOW_SLACK;
      if (offset < m.offset) m.atEnd = reached;
      else if (offset > m.offset) m.atEnd = m.atEnd || reached;
      m.offset = offset;
      sync(false);
    },
    [sync],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      sync(true);
    },
    [sync],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      sync(true);
    },
    [sync],
  );
  return [ref, { overflows, onScroll, onLayout, onContentSizeChange }] as const;
}
