/**
 * On the web a control takes keyboard focus and its keys: `actionFor` answers what a key does,
 * or null for a key the control does not use (its default action then stays).
 */
export function keyboardProps(actionFor: (key: string) => (() => void) | null): object {
  return {
    focusable: true,
    onKeyDown: (e: { key: string; preventDefault?: () => void }) => {
      const action = actionFor(e.key);
      if (action === null) return;
      e.preventDefault?.();
      action();
    },
  };
}
