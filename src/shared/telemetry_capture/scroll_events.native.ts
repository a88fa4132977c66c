/** On the device a scroll starts and ends with its drag and momentum events. */
export const SCROLL_EVENTS_DELIMIT_GESTURES = false;

/** The device's drag events are the user's already: no input needs watching. */
export function watchUserInput(_host: unknown, _onInput: () => void): () => void {
  return () => undefined;
}

/** The device's layout events carry the layout it made: they cost nothing more. */
export const LAYOUT_CALLBACKS_MEASURE = false;
