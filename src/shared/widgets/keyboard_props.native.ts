/** A device has no keyboard focus for controls; the control takes no key. */
export function keyboardProps(_actionFor: (key: string) => (() => void) | null): object {
  return {};
}
