/** Where the floating entry's "hidden for today" is kept: one day key per account and campaign. */
import type { PreferencesStore } from '@/data/storage/scoped_preferences';

import {
  buildRedPacketEntryDismissedOnKey,
  redPacketEntryDayKey,
} from '../models/red_packet_entry_day';

/**
 * The instant is in epoch milliseconds, and a mark covers the UTC+8 day it falls in.
 */
export interface RedPacketEntryDismissStore {
  isDismissedOn(activityId: string, now: number, accountId: string): Promise<boolean>;
  markDismissedOn(activityId: string, now: number, accountId: string): Promise<void>;
}

export class PrefsRedPacketEntryDismissStore implements RedPacketEntryDismissStore {
  constructor(private readonly prefs: PreferencesStore) {}

  async isDismissedOn(activityId: string, now: number, accountId: string): Promise<boolean> {
    const stored = await this.prefs.getString(
      buildRedPacketEntryDismissedOnKey(activityId, accountId),
    );
    // Only an equal day key counts, so a missing mark or one of an earlier day shows the entry
    // again without clean-up.
    return stored === redPacketEntryDayKey(now);
  }

  async markDismissedOn(activityId: string, now: number, accountId: string): Promise<void> {
    // The key holds no day, so a new dismissal overwrites the former one.
    await this.prefs.setString(
      buildRedPacketEntryDismissedOnKey(activityId, accountId),
      redPacketEntryDayKey(now),
    );
  }
}
