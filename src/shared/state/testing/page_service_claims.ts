/** A claim on a page service slot held outside a page, as a test holds one for a screen. */
import type { PageServiceAction, PageServiceSlot } from '../page_service_slot';

interface SlotStore {
  set<T>(slot: PageServiceSlot<T>, action: PageServiceAction<T>): void;
}

/** Claims `slot` with `value` until the returned function gives the claim up. */
export function claimPageService<T>(
  store: SlotStore,
  slot: PageServiceSlot<T>,
  value: T,
): () => void {
  const owner = {};
  store.set(slot, { claim: owner, value });
  return () => store.set(slot, { release: owner });
}
