/** The mark of the history entries that overlay pages add; the router's own entries have none. */
const ENTRY_KEY = 'appOverlayEntry';

function entryOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[ENTRY_KEY]
    : undefined;
}

/**
 * Gives a page shown over the routed screens its own browser history entry, so that the
 * browser's Back closes the page (`onBack`) and leaves the address as it is; answers the release
 * for a page that closes by itself, which takes the entry back off the history. The entry keeps
 * the router's state (same address, same record id), so going back from it changes nothing for
 * the router.
 */
export function holdBrowserBackEntry(onBack: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') {
    return () => undefined;
  }
  const mark = `${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`;
  const base = window.history.state as Record<string, unknown> | null;
  window.history.pushState({ ...(base ?? {}), [ENTRY_KEY]: mark }, '', window.location.href);
  let held = true;
  const release = () => {
    held = false;
    window.removeEventListener('popstate', onPopState);
  };
  function onPopState(): void {
    // Back landed below the entry (a Forward onto it again changes nothing).
    if (!held || entryOf(window.history.state) === mark) return;
    release();
    onBack();
  }
  window.addEventListener('popstate', onPopState);
  return () => {
    if (!held) return;
    release();
    if (entryOf(window.history.state) === mark) window.history.back();
  };
}
