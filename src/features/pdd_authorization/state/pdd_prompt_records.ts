/**
 * What the device remembers of the Pinduoduo authorization prompt for one user, under the
 * controller's storage prefix: whether the user refused it, when it was last shown, and the
 * "shown" and "declined" records still to be delivered to the backend. It also decides whether a
 * prompt may be offered and reports a dismissal.
 */
import { asMap, tryParseJson } from '@/core/json';
import type { PreferencesStore } from '@/data/storage/scoped_preferences';

import type { PddAuthorizationRepository } from '../data/pdd_authorization_repository';

/** A prompt is held back on the home page for this long after the last one. */
const PDD_PROMPT_INTERVAL_MS = 86_400_000;

export interface PddPromptRecordsDeps {
  readonly storagePrefix: string;
  readonly preferences: PreferencesStore;
  readonly repository: Pick<PddAuthorizationRepository, 'claim' | 'feedback'>;
  readonly now: () => number;
  readonly newRequestId: () => string;
  /** Throws when the controller's user is no longer the signed-in one. */
  readonly guard: () => void;
  readonly isActive: () => boolean;
  readonly recordAction: (action: string) => void;
}

export class PddPromptRecords {
  constructor(private readonly deps: PddPromptRecordsDeps) {}

  private key(suffix: string): string {
    return this.deps.storagePrefix + suffix;
  }

  /**
   * Answers the prompt id of a prompt that may be shown now, or null. On the home page a prompt
   * is held back after a refusal on this device and for 24 hours after the last one.
   */
  async claim(entrypoint: string): Promise<string | null> {
    const { guard, preferences: prefs } = this.deps;
    guard();
    if (entrypoint === 'homepage') {
      if ((await prefs.getBool(this.key('_declined'))) === true) return null;
      const shownAt = await prefs.getInt(this.key('_shown'));
      if (shownAt !== null && this.deps.now() - shownAt < PDD_PROMPT_INTERVAL_MS) return null;
      guard();
    }
    const promptId = await this.deps.repository.claim(entrypoint, this.deps.newRequestId());
    guard();
    return promptId;
  }

  /** Records that the prompt is on screen, on the device and then at the backend. */
  async shown(promptId: string): Promise<void> {
    const { guard, preferences: prefs } = this.deps;
    guard();
    await prefs.setInt(this.key('_shown'), Math.trunc(this.deps.now()));
    guard();
    await prefs.setString(this.key('_feedback_shown'), JSON.stringify({ id: promptId }));
    guard();
    await this.flushFeedback();
    if (this.deps.isActive()) this.deps.recordAction('prompt_shown');
  }

  /** Records the refusal; true when the backend has already received it. */
  async decline(promptId: string): Promise<boolean> {
    const { guard, preferences: prefs } = this.deps;
    guard();
    await prefs.setBool(this.key('_declined'), true);
    guard();
    await prefs.setString(this.key('_feedback_declined'), JSON.stringify({ id: promptId }));
    guard();
    this.deps.recordAction('decline_confirmed');
    await this.flushFeedback();
    guard();
    return !(await prefs.containsKey(this.key('_feedback_declined')));
  }

  /** Reports a prompt closed without a decision; a failure is not kept for later. */
  async dismiss(promptId: string): Promise<void> {
    if (!this.deps.isActive()) return;
    this.deps.recordAction('dismiss');
    try {
      await this.deps.repository.feedback(promptId, 'dismissed');
    } catch {
      // Dismissals are best effort.
    }
  }

  /** The user authorized: a refusal on this device no longer holds the prompt back. */
  forgetDecline(): Promise<void> {
    return this.safely(() => this.deps.preferences.remove(this.key('_declined')));
  }

  /** The authorization was confirmed: the refusal and the undelivered records go. */
  async forgetAll(): Promise<void> {
    for (const suffix of ['_declined', '_feedback_shown', '_feedback_declined']) {
      await this.safely(() => this.deps.preferences.remove(this.key(suffix)));
    }
  }

  /** Delivers the stored "shown" and "declined" records; undelivered ones stay for the next time. */
  async flushFeedback(): Promise<void> {
    const { guard, preferences: prefs } = this.deps;
    for (const kind of ['shown', 'declined'] as const) {
      const key = this.key(`_feedback_${kind}`);
      const stored = await prefs.getString(key);
      if (stored === null) continue;
      const record = asMap(tryParseJson(stored));
      guard();
      const id = record && typeof record.id === 'string' ? record.id : null;
      if (id === null) {
        // A record that cannot be read can never be delivered.
        await this.safely(() => prefs.remove(key));
        continue;
      }
      try {
        await this.deps.repository.feedback(id, kind);
      } catch {
        guard();
        continue;
      }
      guard();
      if ((await prefs.getString(key)) === stored) await prefs.remove(key);
    }
  }

  private async safely(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
    } catch {
      // Best effort.
    }
  }
}
