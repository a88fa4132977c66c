/** The connectivity the chat page watches: only "none" against any other kind matters. */
export interface ConnectivityMonitor {
  /** The current kinds of connectivity ("none" when offline). */
  check(): Promise<readonly string[]>;
  /** Every change of the kinds; returns the unsubscribe. */
  subscribe(listener: (results: readonly string[]) => void): () => void;
}
