/** On the device the list's drag and momentum callbacks tell the user's own scrolls. */
export interface UserScrollSink {
  onUserScroll(): void;
  onDragBegin(): void;
  onDragEnd(): void;
}

export function userScrollProps(_sink: UserScrollSink): object {
  return {};
}
