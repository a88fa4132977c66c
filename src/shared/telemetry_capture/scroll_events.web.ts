/**
 * The web build has no drag events: a scroll starts with its first scroll event and ends when the
 * events stop. A scroll the app makes itself (a list following its growing content, a jump to a
 * row) fires the same events, so a scroll is the user's only when the user's own input (a wheel,
 * a touch, a press, a key) reached the scroll view shortly before it began.
 */
export const SCROLL_EVENTS_DELIMIT_GESTURES = true;

const USER_INPUTS = ['wheel', 'touchstart', 'touchmove', 'pointerdown', 'keydown'] as const;
const LISTENING = { capture: true, passive: true } as const;

interface InputTarget {
  addEventListener(type: string, listener: () => void, options: object): void;
  removeEventListener(type: string, listener: () => void, options: object): void;
}

function isInputTarget(value: unknown): value is InputTarget {
  return typeof (value as InputTarget | null)?.addEventListener === 'function';
}

/**
 * Calls `onInput` on every input by which a user scrolls that reaches `host` (the scroll view's
 * element: the inputs inside it reach it on their way to their target); on every such input on
 * the page when `host` is not an element. Returns the stop.
 */
export function watchUserInput(host: unknown, onInput: () => void): () => void {
  const target = isInputTarget(host) ? host : typeof window === 'undefined' ? null : window;
  if (!isInputTarget(target)) return () => undefined;
  const listener = (): void => onInput();
  for (const type of USER_INPUTS) target.addEventListener(type, listener, LISTENING);
  return () => {
    for (const type of USER_INPUTS) target.removeEventListener(type, listener, LISTENING);
  };
}

/**
 * A layout callback in the browser is a resize observer and then a timer that reads the view's
 * offsets up its whole chain of ancestors again, after every change of its size.
 */
export const LAYOUT_CALLBACKS_MEASURE = true;
