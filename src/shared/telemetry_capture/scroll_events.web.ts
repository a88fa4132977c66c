/**
 * The web build has no drag events: a scroll starts with its first scroll event and ends when the
 * events stop. A scroll the app makes itself (a list following its growing content, a jump to a
 * row) fires the same events, so a scroll is the user's only when the user's own input (a wheel,
 * a touch, a press, a key) reached the scroll view shortly before it began.
 */
export const SCROLL_EVENTS_DELIMIT_GESTURES = true;

const USER_INPUTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
const LISTENING = { capture: true, passive: true } as const;

/** Tells `onInput` the target of every input on the page by which a user scrolls; returns the stop. */
export function watchUserInput(onInput: (target: unknown) => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => undefined;
  }
  const listener = (event: Event): void => onInput(event.target);
  for (const type of USER_INPUTS) window.addEventListener(type, listener, LISTENING);
  return () => {
    for (const type of USER_INPUTS) window.removeEventListener(type, listener, LISTENING);
  };
}
