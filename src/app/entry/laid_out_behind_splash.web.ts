/** A page kept laid out while its `Activity` is hidden (see `keepLaidOutWhileHidden`). */
export interface LaidOutLayer {
  /** Makes the page visible while its `Activity` is still hidden (its effects not yet mounted). */
  show(): void;
  /** Stops holding the page: call it once React has shown the `Activity` itself. */
  release(): void;
}

/**
 * Keeps a hidden `Activity`'s page laid out on the web. React hides the top nodes of a hidden
 * `Activity` with an inline `display: none`, so the page would be laid out from nothing in the frame
 * that shows it. While this holds, `layer` (the element around the `Activity`) is invisible instead
 * (`visibility: hidden`: not painted, not hit, not read, not in the accessibility tree) and the
 * `display: none` React puts on its children is taken off again before the browser renders, so
 * their layout is done while the page is hidden. The `Activity` still keeps every effect of the
 * page from running. Once it is released, React clears the children's `display` when it shows the
 * `Activity` and hides them again when it hides it.
 */
export function keepLaidOutWhileHidden(layer: HTMLElement): LaidOutLayer {
  const previousVisibility = layer.style.visibility;
  layer.style.visibility = 'hidden';
  const undoDisplayNone = (): void => {
    for (const child of Array.from(layer.children)) {
      const style = (child as HTMLElement).style as CSSStyleDeclaration | undefined;
      if (style?.display === 'none') style.removeProperty('display');
    }
  };
  // Mutation records are delivered in a microtask after React's commit, before the next frame.
  const observer = new MutationObserver(undoDisplayNone);
  observer.observe(layer, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  undoDisplayNone();
  const show = (): void => {
    layer.style.visibility = previousVisibility;
  };
  return {
    show,
    release: () => {
      observer.disconnect();
      show();
    },
  };
}
