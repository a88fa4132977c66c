/** The web build has no system back gesture to hand on. */
export function subscribeHardwareBack(_onBack: () => boolean): () => void {
  return () => undefined;
}
