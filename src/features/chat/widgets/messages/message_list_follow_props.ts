import { watchContentHeight, type ContentHeightSink } from './message_list_content_height';
import { userScrollProps, type UserScrollSink } from './message_list_user_scroll';

/** What a followed list hears of the user's hand: drags, momentum and the browser's own scrolls. */
export interface FollowedScrollSink extends UserScrollSink {
  onMomentumBegin(): void;
  onMomentumEnd(): void;
}

/** The scroll view props through which a list's follower learns that the user scrolls it. */
export function followedScrollProps(follower: FollowedScrollSink): object {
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
