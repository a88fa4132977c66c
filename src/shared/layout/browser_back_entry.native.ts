/** On the device the system back gesture reaches the overlay through the hardware back. */
export function holdBrowserBackEntry(_onBack: () => void): () => void {
  return () => undefined;
}
