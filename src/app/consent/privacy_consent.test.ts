/*
 * Checks how the privacy agreement is read from and written to device storage, and in which order
 * the coordinator switches its producers. The storage cases seed an in-memory platform store, wrap
 * it in device preferences and compare the answer or the raw entries left behind. The coordinator
 * cases hand it fakes that write into one shared `calls` log, so order across different
 * collaborators can be asserted. Part of the coordinator's work is started without being awaited,
 * so those cases call `settle()` before they look at its traces.
 */
import type { KeyValueStore } from '@/data/storage/key_value_store';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { DevicePreferences } from '@/data/storage/scoped_preferences';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import {
  LEGACY_PRIVACY_POLICY_AGREED_KEY,
  PRIVACY_CONSENT_STATE_KEY,
  PrivacyConsentStore,
} from './privacy_consent';
import {
  PrivacyConsentCoordinator,
  type PrivacyConsentCoordinatorOptions,
} from './privacy_consent_coordinator';

/**
 * Hands back the raw platform store beside the consent store, so a case can check the exact
 * entries underneath the preferences layer.
 */
function storeWith(entries: Record<string, string> = {}) {
  const platform = new InMemoryKeyValueStore(entries);
  return { platform, consent: new PrivacyConsentStore(new DevicePreferences(platform)) };
}

describe('persisted agreement', () => {
  // The legacy flag counts only while the state record is absent. Once a record exists it decides
  // alone: schema version 1 is outside the accepted 2 to 5, the string "true" is not a boolean,
  // and `[true]` parses but is not a map, so each of these reads as false although the legacy flag
  // says 'true'.
  it.each([
    [{}, false],
    [{ [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true' }, true],
    [{ [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'false' }, false],
    [{ [PRIVACY_CONSENT_STATE_KEY]: '{"schema_version":5,"granted":true}' }, true],
    [{ [PRIVACY_CONSENT_STATE_KEY]: '{"schema_version":2,"granted":true}' }, true],
    [
      {
        [PRIVACY_CONSENT_STATE_KEY]: '{"schema_version":3,"granted":false}',
        [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true',
      },
      false,
    ],
    [
      {
        [PRIVACY_CONSENT_STATE_KEY]: '{"schema_version":1,"granted":true}',
        [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true',
      },
      false,
    ],
    [
      {
        [PRIVACY_CONSENT_STATE_KEY]: '{"schema_version":5,"granted":"true"}',
        [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true',
      },
      false,
    ],
    [
      { [PRIVACY_CONSENT_STATE_KEY]: 'not json', [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true' },
      false,
    ],
    [{ [PRIVACY_CONSENT_STATE_KEY]: '[true]', [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true' }, false],
  ])('stored %p reads as agreed: %p', async (entries, expected) => {
    expect(await storeWith(entries).consent.isPrivacyPolicyAgreed()).toBe(expected);
  });

  it('writes the state record and the legacy flag, and a read issued right after a save sees it', async () => {
    const { platform, consent } = storeWith();
    // Both calls are made in the same tick, save first. The process-wide queue holds the read back
    // until the save has ended; without it the read could find no record yet and answer false.
    const [, agreed] = await Promise.all([
      consent.savePrivacyPolicyAgreement(),
      consent.isPrivacyPolicyAgreed(),
    ]);
    expect(agreed).toBe(true);
    // The record is compared as text, so the order of its two fields and the version written (5)
    // are both pinned here.
    expect(platform.snapshot()).toEqual({
      [PRIVACY_CONSENT_STATE_KEY]: '{"schema_version":5,"granted":true}',
      [LEGACY_PRIVACY_POLICY_AGREED_KEY]: 'true',
    });
  });

  it('fails a refused save without writing the legacy flag, and the queue goes on', async () => {
    const platform = new InMemoryKeyValueStore();
    const refusing = new DevicePreferences(platform);
    // A refused write resolves to false instead of rejecting. The store has to turn that into an
    // error itself, and does so before it reaches the legacy flag.
    jest.spyOn(refusing, 'setString').mockResolvedValue(false);
    const consent = new PrivacyConsentStore(refusing);
    await expect(consent.savePrivacyPolicyAgreement()).rejects.toThrow(
      'failed to persist privacy consent state',
    );
    expect(platform.snapshot()).toEqual({});
    // This read is queued behind the failed save. It still runs because the queue starts its next
    // operation on either outcome, and it finds neither entry, hence false.
    expect(await consent.isPrivacyPolicyAgreed()).toBe(false);
  });

  it('fails the read when the store cannot be read', async () => {
    // Every operation rejects, so the case doesn't depend on which one the preferences use. The
    // error has to reach the caller: answering false would make an unreadable disk look like a
    // missing agreement.
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.reject(new Error('disk')),
      getAllKeys: () => Promise.reject(new Error('disk')),
    };
    await expect(
      new PrivacyConsentStore(new DevicePreferences(broken)).isPrivacyPolicyAgreed(),
    ).rejects.toThrow('disk');
  });
});

describe('PrivacyConsentCoordinator', () => {
  // Overrides are spread last and replace a fake whole, so a replaced collaborator no longer
  // writes to `calls`. Expected logs must leave its entries out.
  function coordinator(overrides: Partial<PrivacyConsentCoordinatorOptions> = {}) {
    const calls: string[] = [];
    const telemetry = new RecordingTelemetry();
    const flag = { granted: false };
    // The name becomes the prefix of the log entries, which tells the two reporters apart:
    // `activity:true` against `snapshot:true`.
    const reporter = (name: string) => ({
      setConsentEnabled: jest.fn(async (enabled: boolean) => {
        calls.push(`${name}:${enabled}`);
      }),
      reportStartup: jest.fn(async () => {
        calls.push(`${name}:report`);
      }),
    });
    const activity = reporter('activity');
    const snapshot = reporter('snapshot');
    const options: PrivacyConsentCoordinatorOptions = {
      telemetry,
      startupActivityReporter: activity,
      startupReportReporter: snapshot,
      identityStore: {
        applyAndroidAdvertisingIdentity: jest.fn(async () => {
          calls.push('identity:apply');
        }),
      },
      setProcessConsent: (granted) => {
        flag.granted = granted;
        calls.push(`flag:${granted}`);
      },
      persist: jest.fn(async () => {
        calls.push('persist');
      }),
      resetAttribution: () => calls.push('attribution:reset'),
      refreshIdentitySnapshot: async () => {
        calls.push('identity:refresh');
      },
      ...overrides,
    };
    return {
      coordinator: new PrivacyConsentCoordinator(options),
      calls,
      telemetry,
      flag,
      snapshot,
    };
  }

  // A zero-delay timer fires after the pending promise callbacks have run. Since the fakes resolve
  // without timers of their own, the work the coordinator left running is over by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('accept persists first, then sets the flag and switches every producer on', async () => {
    const { coordinator: c, calls, telemetry, flag } = coordinator();
    await c.accept();
    expect(flag.granted).toBe(true);
    // Holds before `settle()`, because `accept` calls the producers' switches before it returns,
    // even though it doesn't wait for them to finish.
    expect(telemetry.enabled).toBe(true);
    await settle();
    // Only the first two positions are fixed: consent must be on disk before the process acts on
    // it. The producers start together, so their entries are matched without regard to order.
    expect(calls.slice(0, 2)).toEqual(['persist', 'flag:true']);
    expect(calls).toEqual(expect.arrayContaining(['activity:true', 'snapshot:true']));
  });

  it('a failed save fails accept before the flag is set', async () => {
    const {
      coordinator: c,
      flag,
      telemetry,
    } = coordinator({
      // `accept` awaits this before anything else, so the rejection leaves the method with the
      // flag and the telemetry untouched.
      persist: () => Promise.reject(new Error('failed to persist privacy consent state')),
    });
    await expect(c.accept()).rejects.toThrow('failed to persist privacy consent state');
    expect(flag.granted).toBe(false);
    expect(telemetry.enabled).toBe(false);
  });

  it('enabling after a persisted grant survives a failing producer', async () => {
    // Rejects when switched on. The three switches are settled together, so this failure neither
    // stops the other two nor makes the awaited call reject.
    const failing = {
      setConsentEnabled: jest.fn(() => Promise.reject(new Error('report down'))),
    };
    const { coordinator: c, calls, telemetry } = coordinator({ startupActivityReporter: failing });
    await expect(c.enableAfterPersistedGrant()).resolves.toBeUndefined();
    expect(telemetry.enabled).toBe(true);
    expect(calls).toContain('snapshot:true');
  });

  it('denial runs every step and then raises the first failure', async () => {
    const first = new Error('telemetry off failed');
    const {
      coordinator: c,
      calls,
      flag,
    } = coordinator({
      telemetry: { setEnabled: () => Promise.reject(first) },
      startupActivityReporter: { setConsentEnabled: () => Promise.reject(new Error('second')) },
    });
    // Starts as granted, so that finding it false afterwards proves the denial's first step ran.
    flag.granted = true;
    // `toBe` compares identity: the error raised must be the very object of the telemetry step,
    // not the later 'second' one.
    await expect(c.reconcilePersistedDenial()).rejects.toBe(first);
    expect(flag.granted).toBe(false);
    // The two failing steps use overrides that log nothing. `snapshot:false` comes after both of
    // them, which shows that the loop carried on past each failure.
    expect(calls).toEqual(['flag:false', 'snapshot:false']);
  });

  it('stores an available advertising identity, resets its consumers and reports again', async () => {
    const { coordinator: c, calls } = coordinator({
      advertisingIdentityClient: {
        readAfterConsent: async () => ({ isAvailable: true, identity: { oaid: 'x' } }),
      },
    });
    await c.enableAfterPersistedGrant();
    await settle();
    // Drops the flag and the switch entries, whose interleaving with the identity refresh is not
    // under test. `snapshot:report` is matched whole so that `snapshot:true` stays out.
    const order = calls.filter(
      (call) =>
        call.startsWith('identity') || call.startsWith('attribution') || call === 'snapshot:report',
    );
    // The identity is stored before its consumers are reset, so what they read next can already be
    // the new one; the fresh start-up report comes last for the same reason.
    expect(order).toEqual([
      'identity:apply',
      'attribution:reset',
      'identity:refresh',
      'snapshot:report',
    ]);
  });

  it('reads no advertising identity without a client, and ignores an unavailable one', async () => {
    // The default options carry no client, so the refresh returns before it touches the identity
    // store.
    const none = coordinator();
    await none.coordinator.enableAfterPersistedGrant();
    await settle();
    expect(none.calls).not.toContain('identity:apply');

    const unavailable = coordinator({
      advertisingIdentityClient: { readAfterConsent: async () => ({ isAvailable: false }) },
    });
    // Goes through `accept` where the case above used the persisted grant, so both ways of
    // switching consent on are covered.
    await unavailable.coordinator.accept();
    await settle();
    expect(unavailable.calls).not.toContain('identity:apply');
    // An unavailable result ends the refresh early, so no second start-up report is requested
    // either.
    expect(unavailable.calls).not.toContain('snapshot:report');
  });
});
