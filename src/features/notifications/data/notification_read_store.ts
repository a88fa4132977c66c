/** The pending read marks of one user, kept across restarts. */
import type { PreferencesStore } from '@/core/preferences_store';

export function pendingReadsKey(userId: string): string {
  return `notification_pending_reads_v1:${userId}`;
}

export class PrefsNotificationReadStore {
  constructor(private readonly preferences: () => Promise<PreferencesStore>) {}

  async load(userId: string): Promise<Set<string>> {
    const stored = await (await this.preferences()).getStringList(pendingReadsKey(userId));
    return new Set(stored ?? []);
  }

  /** Writes the marks sorted in ascending order. */
  async save(userId: string, marks: ReadonlySet<string>): Promise<void> {
    await (await this.preferences()).setStringList(pendingReadsKey(userId), [...marks].sort());
  }
}
