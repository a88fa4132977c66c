/**
 * The web build has no system back gesture; Escape stands in for it. The browser's Back reaches
 * an overlay page through the history entry the page holds (`holdBrowserBackEntry`).
 */
export function subscribeHardwareBack(onBack: () => boolean): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (onBack()) event.preventDefault();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
