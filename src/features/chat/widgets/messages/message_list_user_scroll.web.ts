/**
 * The browser reports no drag of a scroll view: a wheel turned over the list, a touch that moves
 * it, a key that scrolls it and a press on its scroll bar are the user's own scrolls. A press on
 * the scroll bar holds the list like a drag until the button is released anywhere on the page.
 */
export interface UserScrollSink {
  onUserScroll(): void;
  onDragBegin(): void;
  onDragEnd(): void;
}

/**
 * The browser fires at most one scroll event a frame. The web's scroll view drops a scroll that
 * comes sooner than its throttle after the one before and reports it only once the list has been
 * still for 100 ms: after a frame that ran late, the next frame's scroll (a wheel's) would reach
 * the follower only then, and a following scroll asked meanwhile would undo it. At 1 ms every
 * scroll of the list is reported in its frame.
 */
export const LIST_SCROLL_EVENT_THROTTLE = 1;

/** Keys with which the browser scrolls a focused scroll view. */
const SCROLL_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'PageUp',
  'PageDown',
  'Home',
  'End',
  ' ',
]);

interface PressEvent {
  readonly target: unknown;
  readonly currentTarget: { readonly ownerDocument?: EventTarget | null } | null;
}

export function userScrollProps(sink: UserScrollSink): object {
  return {
    onWheel: () => sink.onUserScroll(),
    onTouchMove: () => sink.onUserScroll(),
    onKeyDown: (event: { readonly key: string }) => {
      if (SCROLL_KEYS.has(event.key)) sink.onUserScroll();
    },
    // A press whose target is the scroll view itself, not one of its rows, is on its scroll bar.
    onPointerDown: (event: PressEvent) => {
      const page = event.currentTarget?.ownerDocument;
      if (event.target !== event.currentTarget || !page) return;
      sink.onDragBegin();
      let held = true;
      const release = () => {
        page.removeEventListener('pointerup', release);
        page.removeEventListener('pointercancel', release);
        if (!held) return;
        held = false;
        sink.onDragEnd();
      };
      page.addEventListener('pointerup', release);
      page.addEventListener('pointercancel', release);
    },
  };
}
