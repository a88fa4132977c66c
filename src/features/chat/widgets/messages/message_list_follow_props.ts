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
