import type { GestureResponderEvent } from 'react-native';

/** On a device a text field takes its own touches: a press that reaches the page is not on one. */
export function pressedOnTextField(_event: GestureResponderEvent): boolean {
  return false;
}
