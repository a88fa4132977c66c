/**
 * The web build has no drag events: a scroll starts with its first scroll event and ends when the
 * events stop.
 */
export const SCROLL_EVENTS_DELIMIT_GESTURES = true;
