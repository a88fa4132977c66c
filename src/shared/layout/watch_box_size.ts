/**
 * A size of an element from the browser's own layout: a resize observer of the element's border
 * box tells `onSize` what `sizeOf` reads from its entry when first seen and whenever that size
 * changes (a change of the other dimension alone tells nothing). Returns the stop, or null where
 * the platform has no resize observer.
 */
export function watchBoxSize(
  node: Element,
  sizeOf: (entry: ResizeObserverEntry) => number,
  onSize: (size: number) => void,
): (() => void) | null {
  if (typeof ResizeObserver !== 'function') return null;
  let last: number | null = null;
  const observer = new ResizeObserver((entries) => {
    const entry = entries[entries.length - 1];
    if (!entry) return;
    const size = sizeOf(entry);
    if (size === last) return;
    last = size;
    onSize(size);
  });
  observer.observe(node, { box: 'border-box' });
  return () => observer.disconnect();
}
