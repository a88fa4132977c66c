import { useState, useSyncExternalStore } from 'react';

import { MessageListFollower } from './message_list_follower';
import { FollowedListHandle } from './message_list_follow_props';

/** A list view the follower can scroll. */
interface ScrollableList {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * A followed list's handle and the follower that scrolls the list it holds, made once for the
 * component, and whether the follower shows the list at its bottom.
 */
export function useFollowedList<L extends ScrollableList>(): {
  readonly view: FollowedListHandle<L>;
  readonly follower: MessageListFollower;
  readonly atBottomShown: boolean;
} {
  const [view] = useState(() => new FollowedListHandle<L>());
  const [follower] = useState(
    () =>
      new MessageListFollower(() => {
        const list = view.list;
        return list
          ? { scrollToOffset: (offset, animated) => list.scrollToOffset({ offset, animated }) }
          : null;
      }),
  );
  const atBottomShown = useSyncExternalStore(
    (listener) => follower.subscribe(listener),
    () => follower.atBottomShown,
  );
  return { view, follower, atBottomShown };
}
