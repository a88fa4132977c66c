/**
 * Whether the floating entry was hidden for the current UTC+8 day by one account. The value is
 * read again on return to the foreground (`reload`) and one second after each UTC+8 midnight;
 * `dismissForToday` turns it true before anything is stored.
 */
import { ObservableState } from '@/shared/state/observable_state';

import {
  ACTIVITY_ORDER_RED_PACKET_ID,
  redPacketEntryRefreshDelayMs,
} from '../models/red_packet_entry_day';
import type { RedPacketEntryDismissStore } from '../data/red_packet_entry_dismiss_store';

export type RedPacketEntryDismissedValue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly dismissed: boolean };

export class RedPacketEntryDismissedToday extends ObservableState<RedPacketEntryDismissedValue> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  #generation = 0;

  constructor(
    private readonly store: RedPacketEntryDismissStore,
    private readonly accountId: string,
    private readonly clock: () => number,
  ) {
    super({ kind: 'loading' });
  }

  /** Reads the value afresh and schedules the next midnight's read. */
  reload(): void {
    const generation = ++this.#generation;
    const now = this.clock();
    this.#schedule(now);
    this.store.isDismissedOn(ACTIVITY_ORDER_RED_PACKET_ID, now, this.accountId).then(
      (dismissed) => {
        if (generation === this.#generation) this.state = { kind: 'data', dismissed };
      },
      () => {
        if (generation === this.#generation) this.state = { kind: 'error' };
      },
    );
  }

  #schedule(now: number): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.reload();
    }, redPacketEntryRefreshDelayMs(now));
  }

  async dismissForToday(): Promise<void> {
    ++this.#generation;
    this.state = { kind: 'data', dismissed: true };
    await this.store.markDismissedOn(ACTIVITY_ORDER_RED_PACKET_ID, this.clock(), this.accountId);
  }

  /** No watcher is left: the midnight read is cancelled until `reload` runs again. */
  stop(): void {
    ++this.#generation;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
