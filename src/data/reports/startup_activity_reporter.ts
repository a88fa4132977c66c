/*
 * Stores signs of user activity as entries in a preferences list before sending them, so a failed
 * or interrupted upload can be repeated under the same report id. A trigger appends one entry and
 * then runs a drain, which walks the stored list in order, posts what is due for the current user
 * and writes back what must stay. Two lists share the work: pending entries, and the ids of
 * acknowledged ones, which a drain consults before sending. The generation read at the start of a
 * run is checked again after awaits, so a run that is no longer live stops without rewriting the
 * list.
 */
import { v4 as uuidv4 } from 'uuid';

import type { PreferencesStore } from '@/core/preferences_store';
import type { ApiClient } from '@/data/network/api_client';

import {
  auditAcknowledgement,
  auditReportFrozen,
  auditReport,
  httpStatusOf,
  integerOf,
  isPermanentRejection,
  nextRetryAtMs,
  ReportOutboxReporter,
  type ReportOutboxOptions,
  retryScheduleAfter,
  writeStringListOrRemove,
  type ReportIdentitySource,
} from './report_outbox_support';
import {
  activityBody,
  activityFrozenHeaders,
  completeFrozenRequestContext,
  hex,
  isValidActivityAcknowledgement,
  normalize,
  readEntry,
  shanghaiDay,
  type Entry,
} from './startup_activity_entry';

export const STARTUP_ACTIVITY_PATH = '/api/v1/app/activity/startup';
export const ACTIVITY_PENDING_KEY = 'startup_activity_pending_v1';
export const ACTIVITY_SENT_KEY = 'startup_activity_sent_v1';
/**
 * A full outbox refuses the new entry and keeps the old ones, whereas the sent list below makes
 * room by dropping its oldest ids.
 */
export const MAX_ACTIVITY_OUTBOX = 500;
export const MAX_ACTIVITY_SENT = 500;
/**
 * After this many drains without a complete context an entry stops holding back the entries
 * behind it (it stays in the outbox and is tried again on its own backoff).
 */
export const MAX_INCOMPLETE_CONTEXT_HOLDS = 5;

export type ActivityTrigger = 'cold_start' | 'foreground_resume' | 'login_success';

/** Reports that a signed-in user was active: cold starts, returns to the foreground, sign-ins. */
export interface StartupActivityReporter {
  reportStartup(): Promise<void>;
  reportForeground(): Promise<void>;
  reportAfterLogin(publicUserId: string): Promise<void>;
  retryPending(): Promise<void>;
  discardPublicUserState(publicUserId: string): Promise<void>;
  setConsentEnabled(enabled: boolean): Promise<void>;
  dispose(): Promise<void>;
}

/** Does nothing; what a build without business reporting gets. */
export const noopStartupActivityReporter: StartupActivityReporter = Object.freeze({
  reportStartup: async () => undefined,
  reportForeground: async () => undefined,
  reportAfterLogin: async () => undefined,
  retryPending: async () => undefined,
  discardPublicUserState: async () => undefined,
  setConsentEnabled: async () => undefined,
  dispose: async () => undefined,
});

export interface ApiStartupActivityReporterOptions extends ReportOutboxOptions {
  readonly apiClient: ApiClient;
  readonly identity: ReportIdentitySource;
  readonly preferences: () => Promise<PreferencesStore>;
  readonly currentPublicUserId: () => string | null | undefined;
  readonly accessTokenFor: (publicUserId: string) => Promise<string | null | undefined>;
  readonly readContextHeaders: () => Promise<Record<string, string>>;
}

interface FrozenAuthorization {
  readonly headers: Record<string, string | boolean>;
  readonly credentialHash: string;
}

const KIND = 'startup_activity';

/**
 * The durable outbox of start-up activities in the scoped preferences, each entry frozen with the
 * request context of its moment and sent with its user's own credential until the backend
 * acknowledges it under a strict contract, rejects it for good, or it stops belonging to this
 * identity. Acknowledged ids are remembered so that nothing is sent twice.
 */
export class ApiStartupActivityReporter
  extends ReportOutboxReporter<ApiStartupActivityReporterOptions>
  implements StartupActivityReporter
{
  constructor(options: ApiStartupActivityReporterOptions) {
    super(options, KIND, () => `activity_${uuidv4()}`);
  }

  reportStartup(): Promise<void> {
    return this.cycle.run(() =>
      this.#enqueueAndDrain(this.options.currentPublicUserId(), 'cold_start'),
    );
  }

  reportForeground(): Promise<void> {
    return this.cycle.run(() =>
      this.#enqueueAndDrain(this.options.currentPublicUserId(), 'foreground_resume'),
    );
  }

  reportAfterLogin(publicUserId: string): Promise<void> {
    return this.cycle.run(() => this.#enqueueAndDrain(publicUserId, 'login_success'));
  }

  /**
   * Passing false keeps the drain to each entry's own next_retry_at_ms, which the three reporting
   * methods skip by draining with true; a server's Retry-After binds both.
   */
  retryPending(): Promise<void> {
    return this.cycle.run(() => this.drain(false));
  }

  async discardPublicUserState(publicUserId: string): Promise<void> {
    const id = normalize(publicUserId);
    if (!id) return;
    await this.cycle.run(async () => {
      const prefs = await this.options.preferences();
      const pending = (await this.#readPending(prefs)).filter((e) => e.public_user_id !== id);
      await this.#persistPending(prefs, pending);
      // Sent ids begin with the user id and a bar, and the bar is part of the prefix: discarding
      // user 12 removes "12|..." but leaves "123|..." alone.
      const sent = ((await prefs.getStringList(ACTIVITY_SENT_KEY)) ?? []).filter(
        (outboxId) => !outboxId.startsWith(`${id}|`),
      );
      await this.#persistSent(prefs, sent);
    });
  }

  async setConsentEnabled(enabled: boolean): Promise<void> {
    this.cycle.setConsent(enabled);
  }

  #live(generation: number): boolean {
    return this.cycle.live(generation);
  }

  /**
   * A failing reader is counted and yields an empty record instead of an error, so the activity is
   * still stored and a later drain can try for the context again.
   */
  async #captureHeaders(): Promise<Record<string, string>> {
    try {
      return { ...(await this.options.readContextHeaders()) };
    } catch {
      this.count('activity_context_snapshot_failure');
      return {};
    }
  }

  async #enqueueAndDrain(
    publicUserId: string | null | undefined,
    trigger: ActivityTrigger,
  ): Promise<void> {
    const generation = this.cycle.generation;
    const userId = normalize(publicUserId);
    if (!this.#live(generation) || !userId) return;
    // The time is taken before the awaits that follow, so occurred_at_ms and the day describe the
    // start of this run even when storage or identity answer slowly.
    const now = this.now();
    const prefs = await this.options.preferences();
    if (!this.#live(generation)) return;
    const identity = await this.options.identity.readOrCreateIdentity();
    if (!this.#live(generation)) return;
    const headers = await this.#captureHeaders();
    if (!this.#live(generation)) return;
    const reportId = this.newReportId().trim();
    if (reportId === '') throw new Error('startup activity report id must not be empty');
    const day = shanghaiDay(now);
    // The user id comes first because discardPublicUserState matches on it as a prefix. The report
    // id makes two cold starts on the same day separate entries, so the duplicate test below
    // catches a repeated report id, not a repeated activity.
    const outboxId = [userId, identity.installId, day, trigger, reportId].join('|');
    const sent = (await prefs.getStringList(ACTIVITY_SENT_KEY)) ?? [];
    const pending = await this.#readPending(prefs);
    if (!sent.includes(outboxId) && !pending.some((e) => e.outbox_id === outboxId)) {
      const entry: Entry = {
        outbox_id: outboxId,
        activity_report_id: reportId,
        public_user_id: userId,
        install_id: identity.installId,
        anonymous_id: identity.anonymousId,
        device_id: identity.deviceId,
        day,
        trigger,
        attempt_count: '0',
        next_retry_at_ms: '0',
        retry_after_at_ms: '0',
        occurred_at_ms: String(now),
        strict_context_required: '1',
        ...completeFrozenRequestContext(headers, identity),
      };
      auditReportFrozen(this.options.audit, now, reportId, KIND, trigger);
      // With 499 entries stored the new one becomes the 500th; with 500 it is refused and audited
      // without an error, and the drain below still runs, which may free room for later ones.
      if (pending.length < MAX_ACTIVITY_OUTBOX) {
        try {
          await this.#persistPending(prefs, [...pending, entry]);
        } catch (error) {
          this.terminal('local_permanent_reject', 'persistence_failure', reportId);
          throw error;
        }
      } else {
        this.count('activity_capacity_rejected');
        this.terminal('local_permanent_reject', 'capacity_rejected', reportId);
      }
    }
    if (this.#live(generation)) await this.drain(true);
  }

  /**
   * Texts that readEntry gives nothing for are left out and counted, five texts with three
   * readable ones counting 2. They disappear from storage with the next write of the list.
   */
  async #readPending(prefs: PreferencesStore): Promise<Entry[]> {
    const texts = (await prefs.getStringList(ACTIVITY_PENDING_KEY)) ?? [];
    const entries: Entry[] = [];
    for (const text of texts) {
      const entry = readEntry(text);
      if (entry) entries.push(entry);
    }
    if (entries.length < texts.length)
      this.count('activity_outbox_corrupt', texts.length - entries.length);
    return entries;
  }

  async #persistPending(prefs: PreferencesStore, entries: readonly Entry[]): Promise<void> {
    try {
      await writeStringListOrRemove(
        prefs,
        ACTIVITY_PENDING_KEY,
        entries.map((entry) => JSON.stringify(entry)),
        {
          clear: 'failed to clear startup activity outbox',
          persist: 'failed to persist startup activity outbox',
        },
      );
    } catch (error) {
      this.count('activity_outbox_persistence_failure');
      throw error;
    }
  }

  async #persistSent(prefs: PreferencesStore, ids: readonly string[]): Promise<void> {
    await writeStringListOrRemove(prefs, ACTIVITY_SENT_KEY, ids.slice(-MAX_ACTIVITY_SENT), {
      clear: 'failed to clear startup activity acknowledgements',
      persist: 'failed to persist startup activity acknowledgement',
      onPersistFailure: () => this.count('activity_outbox_persistence_failure'),
    });
  }

  /**
   * The current user is compared both before and after waiting for the token, because an account
   * switch during that wait would otherwise attach one user's token to work begun for another.
   * Null covers a switch as well as a missing token; drain tells them apart.
   */
  async #frozenAuthorization(userId: string): Promise<FrozenAuthorization | null> {
    if (normalize(this.options.currentPublicUserId()) !== userId) return null;
    const token = normalize(await this.options.accessTokenFor(userId));
    if (!token || normalize(this.options.currentPublicUserId()) !== userId) return null;
    return {
      headers: { 'X-Skip-Auth': true, Authorization: `Bearer ${token}` },
      credentialHash: hex(`${userId}\u0000${token}`),
    };
  }

  /**
   * Sorts the entries into those retained, those acknowledged and those dropped, then replaces the
   * stored list in one write at the end. Returning early skips that write, so unfinished entries
   * come up again in a later drain. A failure or hold stops further sending in the pass, so later
   * entries do not overtake the one that is waiting.
   */
  protected async drain(forceRetry: boolean): Promise<void> {
    const generation = this.cycle.generation;
    if (!this.#live(generation)) return;
    const drainUser = normalize(this.options.currentPublicUserId());
    if (!drainUser) return;
    const prefs = await this.options.preferences();
    if (!this.#live(generation)) return;
    const entries = await this.#readPending(prefs);
    if (entries.length === 0) {
      if (await prefs.containsKey(ACTIVITY_PENDING_KEY)) await this.#persistPending(prefs, []);
      this.cycle.timer.cancel();
      return;
    }
    const retained: Entry[] = [];
    const sent = [...((await prefs.getStringList(ACTIVITY_SENT_KEY)) ?? [])];
    const identity = await this.options.identity.readOrCreateIdentity();
    let earliest: number | null = null;
    let held = false;
    let failure: unknown = null;
    const takeEarliest = (at: number): void => {
      earliest = earliest === null ? at : Math.min(earliest, at);
    };
    const terminals: [string, string, string, string | null][] = [];

    for (const original of entries) {
      if (!this.#live(generation)) return;
      let entry = original;
      // An acknowledgement is stored before the pending list is rewritten, so a run stopped
      // between the two leaves such an entry behind; it is dropped here without a second send.
      if (sent.includes(entry.outbox_id!)) continue;
      if (entry.public_user_id !== drainUser) {
        retained.push(entry);
        continue;
      }
      if (entry.install_id !== identity.installId) {
        terminals.push(['local_delete', 'identity_rotated', entry.activity_report_id!, null]);
        continue;
      }
      if (failure !== null || held) {
        retained.push(entry);
        continue;
      }
      const now = this.now();
      if (entry.strict_context_required === '1' && entry.occurrence_context_version !== '2') {
        const frozen = completeFrozenRequestContext(await this.#captureHeaders(), identity);
        if (!this.#live(generation)) return;
        if (Object.keys(frozen).length === 0) {
          const nextRetryAt = integerOf(entry.next_retry_at_ms);
          if (!forceRetry && now < nextRetryAt) {
            retained.push(entry);
            takeEarliest(nextRetryAt);
            held ||= integerOf(entry.attempt_count) < MAX_INCOMPLETE_CONTEXT_HOLDS;
            continue;
          }
          // An incomplete context is a failed attempt: it backs off like any other, and after a
          // few attempts it no longer holds back the entries behind it.
          const attempts = integerOf(entry.attempt_count) + 1;
          const at = nextRetryAtMs(attempts, null, now, this.random);
          retained.push({
            ...entry,
            attempt_count: String(attempts),
            next_retry_at_ms: String(at),
            last_failure: 'incomplete_occurrence_context',
          });
          takeEarliest(at);
          this.count('activity_context_incomplete');
          // Counts 1 to 4 hold back the entries behind this one; with the fifth incomplete attempt
          // 5 < 5 is false and the next entry may go.
          held ||= attempts < MAX_INCOMPLETE_CONTEXT_HOLDS;
          continue;
        }
        const { last_failure: _dropped, ...rest } = entry;
        void _dropped;
        entry = { ...rest, ...frozen };
        // The completed context is stored before the request goes out, so a retry after a restart
        // sends the same context rather than one captured later.
        await this.#persistFrozen(prefs, entry);
        if (!this.#live(generation)) return;
      }
      if (normalize(this.options.currentPublicUserId()) !== drainUser) {
        retained.push(entry);
        held = true;
        continue;
      }
      const nextRetryAt = integerOf(entry.next_retry_at_ms);
      const retryAfterAt = integerOf(entry.retry_after_at_ms);
      // forceRetry overrides the entry's own backoff but not the server's Retry-After. With
      // next_retry_at_ms at 30 000, retry_after_at_ms at 10 000 and now at 15 000, a forced drain
      // sends and an unforced one waits until 30 000.
      if (now < retryAfterAt || (!forceRetry && now < nextRetryAt)) {
        retained.push(entry);
        takeEarliest(Math.max(nextRetryAt, retryAfterAt));
        held = true;
        continue;
      }
      let authorization: FrozenAuthorization | null = null;
      try {
        authorization = await this.#frozenAuthorization(drainUser);
        if (!this.#live(generation)) return;
        if (normalize(this.options.currentPublicUserId()) !== drainUser) {
          retained.push(entry);
          held = true;
          continue;
        }
        if (!authorization) throw new Error('startup activity access token unavailable');
        const blocked = (entry.blocked_credential_hash ?? '').trim();
        // This credential was already refused with 401 or 403, so sending waits for a different
        // token. No time is passed to takeEarliest, because the passing of time does not change
        // this comparison.
        if (blocked !== '' && blocked === authorization.credentialHash) {
          retained.push(entry);
          held = true;
          continue;
        }
        const sending = entry;
        auditReport(this.options.audit, (a) =>
          a.reportSent(
            sending.activity_report_id!,
            KIND,
            integerOf(sending.attempt_count) + 1,
            sending.trigger!,
          ),
        );
        const response = await this.options.apiClient.post(STARTUP_ACTIVITY_PATH, {
          headers: { ...authorization.headers, ...activityFrozenHeaders(entry) },
          data: activityBody(entry),
        });
        if (!this.#live(generation)) return;
        const ack = auditAcknowledgement(
          this.options.audit,
          sending.activity_report_id!,
          KIND,
          response,
        );
        if (!isValidActivityAcknowledgement(response, entry.activity_report_id!)) {
          throw new Error('startup activity acknowledgement contract invalid');
        }
        sent.push(entry.outbox_id!);
        // The id is stored while the entry is still pending, so an interruption after this write
        // does not cause a resend. If the write itself fails, the catch retains the entry and it
        // goes out again under the same report id.
        await this.#persistSent(prefs, sent);
        terminals.push([
          'server_confirmed',
          ack.result === 'replayed' ? 'server_duplicate' : 'server_accepted',
          entry.activity_report_id!,
          ack.requestId,
        ]);
      } catch (error) {
        if (!this.#live(generation)) return;
        const status = httpStatusOf(error);
        const attempts = integerOf(entry.attempt_count) + 1;
        if (isPermanentRejection(status)) {
          this.count(`activity_dropped_http_${status}`);
          terminals.push([
            'local_permanent_reject',
            `http_${status}`,
            entry.activity_report_id!,
            null,
          ]);
          continue;
        }
        this.count('activity_upload_failure');
        failure = error;
        // Both times are zeroed because the block on this credential, not the clock, now decides
        // when to retry: the next drain with a new token may send at once.
        if ((status === 401 || status === 403) && authorization) {
          retained.push({
            ...entry,
            attempt_count: String(attempts),
            next_retry_at_ms: '0',
            retry_after_at_ms: '0',
            last_failure: `http_${status}`,
            blocked_credential_hash: authorization.credentialHash,
          });
          continue;
        }
        const retry = retryScheduleAfter(error, attempts, this.now(), this.random);
        const { blocked_credential_hash: _cleared, ...rest } = entry;
        void _cleared;
        retained.push({
          ...rest,
          attempt_count: String(attempts),
          next_retry_at_ms: String(retry.nextRetryAtMs),
          retry_after_at_ms: String(retry.retryAfterAtMs),
          last_failure: retry.lastFailure,
        });
        takeEarliest(retry.nextRetryAtMs);
      }
    }
    if (!this.#live(generation)) return;
    await this.#persistPending(prefs, retained);
    if (!this.#live(generation)) return;
    // Outcomes are reported after the list is written, so a failed write does not announce the
    // removal of entries that are still stored.
    for (const [outcome, reason, reportId, requestId] of terminals) {
      this.terminal(outcome, reason, reportId, requestId);
    }
    // The earliest time stays null when, for example, what remains is blocked or belongs to
    // another user; then no timer is needed.
    if (earliest === null) this.cycle.timer.cancel();
    else this.cycle.timer.armAt(earliest);
    if (failure !== null) throw failure;
  }

  /**
   * Rereads the list and replaces one entry by report id instead of writing the drain's partial
   * result, so entries not yet visited stay stored. If the entry is gone, the error ends the drain
   * before anything is sent for it.
   */
  async #persistFrozen(prefs: PreferencesStore, frozen: Entry): Promise<void> {
    const stored = await this.#readPending(prefs);
    const index = stored.findIndex((e) => e.activity_report_id === frozen.activity_report_id);
    if (index < 0) throw new Error('startup activity disappeared before context freeze');
    stored[index] = frozen;
    await this.#persistPending(prefs, stored);
  }
}
