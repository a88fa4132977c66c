/**
 * The browser reports no drag of a scroll view: a wheel turned over the list and a touch that
 * moves it are the user's own scrolls.
 */
export interface UserScrollSink {
  onUserScroll(): void;
}

export function userScrollProps(sink: UserScrollSink): object {
  return {
    onWheel: () => sink.onUserScroll(),
    onTouchMove: () => sink.onUserScroll(),
  };
}
