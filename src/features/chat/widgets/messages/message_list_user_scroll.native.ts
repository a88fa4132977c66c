/** On the device the list's drag and momentum callbacks tell the user's own scrolls. */
export interface UserScrollSink {
  onUserScroll(): void;
  onDragBegin(): void;
  onDragEnd(): void;
}

/** The scroll reports of the list while it moves: one a frame. */
export const LIST_SCROLL_EVENT_THROTTLE = 16;

export function userScrollProps(_sink: UserScrollSink): object {
  return {};
}
