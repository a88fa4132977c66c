/*
 * Runs the telemetry service against a real in-memory SQLite queue to check what happens to queued
 * events when the signed-in user changes or is deleted. A helper wires the service to its stores
 * and returns them, so a test can drive transitions through the service and then read the queue,
 * the preferences and the audit trail directly. A transition is begun first, which yields an
 * epoch, and is then committed or aborted with that epoch. Events are drained to the store before
 * a test looks at the stored rows.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';
import { PrefsTelemetryQueueStore } from '@/infra/telemetry/queue/prefs_telemetry_queue_store';
import { SqlTelemetryQueueStore } from '@/infra/telemetry/queue/sql_telemetry_queue_store';
import { TelemetryQueueDatabase } from '@/infra/telemetry/queue/telemetry_queue_database';
import { TelemetryPendingBatch } from '@/infra/telemetry/queue/telemetry_queue_store';
import { SelfHostedTelemetry } from '@/infra/telemetry/self_hosted_telemetry';
import {
  PrefsTelemetryDeletedIdentityStore,
  PrefsTelemetryIdentityStore,
} from '@/infra/telemetry/telemetry_identity_store';

import { openBetterSqliteDatabase } from '../sqlite/better_sqlite_driver';

const TOMBSTONES = 'telemetry_deleted_public_user_ids_v1';

async function kit(options: { failDeletes?: { value: boolean } } = {}) {
  // One preferences object backs the fallback queue, the identity and the deleted user ids, so a
  // test can look up the tombstone key in the same place the service wrote it.
  const prefs = new InMemoryPreferences();
  const raw = openBetterSqliteDatabase(':memory:');
  const store = new SqlTelemetryQueueStore(
    new TelemetryQueueDatabase(async () => raw),
    new PrefsTelemetryQueueStore(prefs),
  );
  const failDeletes = options.failDeletes;
  if (failDeletes) {
    // Bound before the method is replaced: the wrapper below must reach the original, otherwise it
    // would call itself without end.
    const deleteByEventIds = store.deleteByEventIds.bind(store);
    store.deleteByEventIds = async (ids) => {
      // The flag is read on each call, not when the kit is built, so a test can start with failing
      // deletions and let them succeed later on the same store.
      if (failDeletes.value) throw new Error('disk full');
      return deleteByEventIds(ids);
    };
  }
  const identityStore = new PrefsTelemetryIdentityStore(prefs, { clock: () => 1_000 });
  const audit: string[] = [];
  const logs: string[] = [];
  const telemetry = new SelfHostedTelemetry({
    logger: { d: () => undefined, w: (m) => logs.push(m), e: (m) => logs.push(m) },
    queueStore: store,
    identityStore,
    deletedIdentityStore: new PrefsTelemetryDeletedIdentityStore(prefs),
    audit: {
      eventCreated: () => undefined,
      // Terminal events are kept as "outcome:reason:id" strings, so one toContain check covers how
      // an event ended, why, and which event it was.
      eventTerminal: (id, outcome, reason) => audit.push(`${outcome}:${reason}:${id}`),
    },
    readAppVersion: async () => '1.0.0',
    readAppBuild: async () => '1',
  });
  await telemetry.setEnabled(true);
  await telemetry.initialize();
  return { telemetry, store, prefs, raw, audit, logs, identityStore };
}

/**
 * Builds a commit that belongs to no begun transition (generation null). Tests that finish a begun
 * one spread this object and override the generation with its epoch.
 */
const signIn = (publicUserId: string | null, accessToken: string | null) => ({
  accessToken,
  generation: null,
  publicUserId,
  reason: 'privacy_consent_activation',
});

/**
 * Defaults describe an ordinary login that discards nothing; the overrides are spread last and
 * therefore win.
 */
const prepare = (next: string | null, overrides: Record<string, unknown> = {}) => ({
  nextPublicUserId: next,
  discardPreviousIdentity: false,
  drainPreviousIdentity: false,
  previousAccessToken: null,
  previousPublicUserId: null,
  reason: 'login_success',
  waitForPreviousDrain: false,
  ...overrides,
});

/**
 * Uses the current count as the limit, so the answer covers the whole stored queue, oldest first,
 * as rows in SQLite and not as the in-memory records.
 */
async function storedUsers(store: SqlTelemetryQueueStore): Promise<(string | null)[]> {
  return (await store.peekOldest(await store.count())).map((r) => r.userPublicId);
}

describe('account deletion purges the account from the telemetry queue on SQLite', () => {
  it('deletes that user’s events and batches, rotates the identity and clears the verified tombstone', async () => {
    const { telemetry, store, prefs, audit, identityStore } = await kit();
    // Recorded before the sign-in, so its row has a null user. It must survive the purge, which
    // the toContain(null) check below confirms.
    telemetry.track('app.lifecycle', 'foreground');
    await telemetry.commitPublicUserIdTransition(signIn('u_1', 't_1'));
    for (let i = 0; i < 3; i += 1) telemetry.track('app.lifecycle', 'foreground');
    await telemetry.queue.drain();
    const before = await identityStore.readOrCreateIdentity();
    const userEvents = (await store.peekOldest(100)).filter((r) => r.userPublicId === 'u_1');
    expect(userEvents).toHaveLength(3);
    // Reserves one of the three events, so the purge has to remove a reserved event and its batch
    // as well as two free events.
    expect(
      await store.tryReservePendingBatch(
        new TelemetryPendingBatch({ batchId: 'tb_1', eventIds: [userEvents[0]!.eventId] }),
      ),
    ).toBe(true);

    // The user to purge is not named in this call: previousPublicUserId stays null, so "u_1" has
    // to come from the earlier commit.
    await telemetry.beginPublicUserIdTransition(
      prepare(null, { discardPreviousIdentity: true, reason: 'account_deletion' }),
    );

    expect((await storedUsers(store)).filter((u) => u === 'u_1')).toEqual([]);
    expect(await storedUsers(store)).toContain(null);
    expect(await store.readPendingBatches()).toEqual([]);
    expect(telemetry.queue.records.filter((r) => r.userPublicId === 'u_1')).toEqual([]);
    for (const record of userEvents) {
      expect(audit).toContain(`local_delete:deleted_identity_purge:${record.eventId}`);
    }
    const after = await identityStore.readOrCreateIdentity();
    // Marked for rotation, then rotated: the due marker and the request each add one.
    expect(after.generation).toBe(before.generation + 2);
    expect([
      after.installId === before.installId,
      after.anonymousId === before.anonymousId,
      after.deviceId === before.deviceId,
    ]).toEqual([false, false, false]);
    // The key itself must be gone, not merely hold an empty list: the tombstone is removed once
    // the purge has succeeded.
    expect(prefs.values.has(TOMBSTONES)).toBe(false);
    expect(telemetry.isPublicUserIdBlocked('u_1')).toBe(false);
  });

  it('a failed purge keeps the tombstone and blocks the user until a later commit purges it', async () => {
    const failDeletes = { value: true };
    const { telemetry, store, prefs } = await kit({ failDeletes });
    await telemetry.commitPublicUserIdTransition(signIn('u_1', 't_1'));
    telemetry.track('app.lifecycle', 'foreground');
    await telemetry.queue.drain();

    // Deletions throw here, yet the call must still resolve with an epoch; the failure shows in
    // the surviving row, the tombstone and the block on the user.
    const epoch = await telemetry.beginPublicUserIdTransition(
      prepare(null, { discardPreviousIdentity: true, reason: 'account_deletion' }),
    );
    expect(await storedUsers(store)).toContain('u_1');
    expect(await prefs.getStringList(TOMBSTONES)).toEqual(['u_1']);
    expect(telemetry.isPublicUserIdBlocked('u_1')).toBe(true);

    failDeletes.value = false;
    // Committing with the epoch from the failed attempt runs the purge again. The commit names no
    // user, so "u_1" is still purged although nothing in the call mentions it.
    await telemetry.commitPublicUserIdTransition({ ...signIn(null, null), generation: epoch });
    expect(await storedUsers(store)).not.toContain('u_1');
    expect(prefs.values.has(TOMBSTONES)).toBe(false);
  });
});

describe('identity transitions by epoch', () => {
  // An offset of 1 selects the epoch of the first of two begun transitions, 0 that of the second.
  // The last column says whether the commit should be applied.
  it.each([
    ['a stale epoch', 1, 'u_2', false],
    ['another user', 0, 'u_other', false],
    ['the prepared epoch and user', 0, 'u_2', true],
  ])('a commit with %s takes effect: %s', async (_, epochOffset, user, applied) => {
    const { telemetry } = await kit();
    await telemetry.commitPublicUserIdTransition(signIn(null, null));
    const stale = await telemetry.beginPublicUserIdTransition(prepare('u_2'));
    // Beginning again replaces the pending transition, so the first epoch becomes stale even
    // though both name the same user.
    const epoch = await telemetry.beginPublicUserIdTransition(prepare('u_2'));
    expect(telemetry.identityBlocked).toBe(true);
    await telemetry.commitPublicUserIdTransition({
      accessToken: 't_2',
      generation: epochOffset === 1 ? stale : epoch,
      publicUserId: user,
      reason: 'login_success',
    });
    expect(telemetry.committedPublicUserId === 'u_2').toBe(applied);
    // A refused commit leaves the transition pending, so identity stays blocked; an applied one
    // lifts the block.
    expect(telemetry.identityBlocked).toBe(!applied);
  });

  it('an abort deletes the events recorded for the other identity meanwhile and restores the previous one', async () => {
    const { telemetry, store, audit } = await kit();
    await telemetry.commitPublicUserIdTransition(signIn('u_1', 't_1'));
    const epoch = await telemetry.beginPublicUserIdTransition(prepare(null));
    // While pending, events are recorded under the previous user (the committed one): not provisional.
    telemetry.track('app.lifecycle', 'foreground');
    await telemetry.queue.drain();
    const kept = (await store.peekOldest(100)).map((r) => r.eventId);
    // Changes the current user while the transition is still pending, so the next event is
    // recorded for "u_9", a user that was not committed. That makes it provisional.
    telemetry.setPublicUserId('u_9');
    telemetry.track('app.lifecycle', 'foreground');
    await telemetry.queue.drain();
    // Must be read before the abort, which removes the record; the event just tracked is the last
    // one in the queue.
    const provisional = telemetry.queue.records.at(-1)!.eventId;
    await telemetry.abortPublicUserIdTransition({
      generation: epoch,
      previousPublicUserId: 'u_1',
      reason: 'login_failed',
    });
    const left = (await store.peekOldest(100)).map((r) => r.eventId);
    expect(left).not.toContain(provisional);
    expect(kept.every((id) => left.includes(id))).toBe(true);
    expect(audit).toContain(`local_delete:identity_transition_aborted:${provisional}`);
    // The abort passes the previous user but no token, so "t_1" has to be restored from what the
    // service kept.
    expect([
      telemetry.publicUserId,
      telemetry.committedPublicUserId,
      telemetry.committedAccessToken,
    ]).toEqual(['u_1', 'u_1', 't_1']);
    expect(telemetry.identityReady).toBe(true);
  });

  it('a commit of an identified user without a token leaves uploads held', async () => {
    const { telemetry } = await kit();
    // A token of blanks counts as no token, so the user is identified but not ready to upload.
    await telemetry.commitPublicUserIdTransition(signIn('u_1', '  '));
    expect([telemetry.identityReady, telemetry.identityBlocked]).toEqual([false, true]);
  });
});
