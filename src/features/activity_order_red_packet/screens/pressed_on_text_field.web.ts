import type { GestureResponderEvent } from 'react-native';

/**
 * Whether a press began on a text field. In the browser a field takes no responder, so a tap on
 * it also reaches the page's tap area around it, which must then leave the field focused.
 */
export function pressedOnTextField(event: GestureResponderEvent): boolean {
  const target = (event.nativeEvent as { target?: unknown }).target ?? event.target;
  return (
    typeof HTMLElement !== 'undefined' &&
    target instanceof HTMLElement &&
    target.closest('input, textarea, [contenteditable="true"]') !== null
  );
}
