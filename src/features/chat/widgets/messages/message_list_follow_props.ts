import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { watchContentHeight, type ContentHeightSink } from './message_list_content_height';
import type { ListMetrics } from './message_list_extents';
import {
  LIST_SCROLL_EVENT_THROTTLE,
  userScrollProps,
  type UserScrollSink,
} from './message_list_user_scroll';

/** What a followed list hears of the user's hand: drags, momentum and the browser's own scrolls. */
export interface FollowedScrollSink extends UserScrollSink {
  onMomentumBegin(): void;
  onMomentumEnd(): void;
}

/** What a followed list tells its follower of where it stands. */
export interface FollowedListSink extends FollowedScrollSink {
  onScroll(metrics: ListMetrics): void;
  onViewportHeight(height: number): void;
}

// While the list follows the bottom it scrolls itself; otherwise the rows in view stay in place.
const FOLLOWED = { disabled: true } as const;
const HELD = { disabled: false } as const;

/**
 * The scroll view props of a followed list: its scroll position and viewport for the follower,
 * the user's hand on it, and whether the rows in view are held in place (not while following).
 */
export function followedListProps(follower: FollowedListSink, following: boolean): object {
  return {
    onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      follower.onScroll({
        offset: contentOffset.y,
        contentHeight: contentSize.height,
        viewportHeight: layoutMeasurement.height,
      });
    },
    scrollEventThrottle: LIST_SCROLL_EVENT_THROTTLE,
    onLayout: (event: LayoutChangeEvent) =>
      follower.onViewportHeight(event.nativeEvent.layout.height),
    maintainVisibleContentPosition: following ? FOLLOWED : HELD,
    ...followedScrollProps(follower),
  };
}

/** The scroll view props through which a list's follower learns that the user scrolls it. */
function followedScrollProps(follower: FollowedScrollSink): object {
  return {
    onScrollBeginDrag: () => follower.onDragBegin(),
    onScrollEndDrag: () => follower.onDragEnd(),
    onMomentumScrollBegin: () => follower.onMomentumBegin(),
    onMomentumScrollEnd: () => follower.onMomentumEnd(),
    ...userScrollProps(follower),
  };
}

/** A followed list's mounted view and whether the list still shows, for what ends after it may have gone. */
export class FollowedListHandle<L> {
  list: L | null = null;
  mounted = true;
  #stopWatching: (() => void) | null = null;

  /** The list view mounted (or gone); its content's height is told to `sink` while it shows. */
  attach(list: L | null, sink: ContentHeightSink): void {
    if (list === this.list) return;
    this.#stopWatching?.();
    this.#stopWatching = null;
    this.list = list;
    if (list) this.#stopWatching = watchContentHeight(list, sink);
  }

  setMounted(value: boolean): void {
    this.mounted = value;
  }
}
