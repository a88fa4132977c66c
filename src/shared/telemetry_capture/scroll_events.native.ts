/** On the device a scroll starts and ends with its drag and momentum events. */
export const SCROLL_EVENTS_DELIMIT_GESTURES = false;
