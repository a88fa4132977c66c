/*
 * Runs the preference-backed identity store and deleted-identity store against in-memory
 * preferences. Tests seed raw keys, call the store, then check both the returned snapshot and what
 * was left in storage, because the stored bundle and rotation marker carry state from one
 * operation to the next. A fixed clock makes timestamps exact, and some tests replace or refuse
 * writes to reach the failure paths. Each test builds its own preferences, so no stored value
 * passes between tests.
 */
import { InMemoryPreferences } from '@/core/testing/in_memory_preferences';

import { TelemetryIdentitySnapshot } from './telemetry_identity';
import {
  PrefsTelemetryDeletedIdentityStore,
  PrefsTelemetryIdentityStore,
} from './telemetry_identity_store';

/**
 * The key ends in v2, yet bundles of schema 2 and schema 3 are both stored under it.
 */
const BUNDLE = 'telemetry_identity_bundle_v2';
/**
 * Holds a generation number, not a flag: rotation is due while the stored identity's generation is
 * at or below it.
 */
const MARKER = 'telemetry_identity_rotation_required_after_generation_v1';
const NOW = 1_766_000_000_000;

const INS = 'ins_0f8b8c1e-8a4b-4c2d-9e1f-0a1b2c3d4e5f';
const ANON = 'anon_1f8b8c1e-8a4b-4c2d-9e1f-0a1b2c3d4e5f';
const DEV = 'dev_2f8b8c1e-8a4b-4c2d-9e1f-0a1b2c3d4e5f';
/**
 * Has the same valid shape as DEV, so a snapshot holding it can fail only on how it relates to the
 * generated id and the id type.
 */
const OAID_DEV = 'dev_3f8b8c1e-8a4b-4c2d-9e1f-0a1b2c3d4e5f';
const MD5 = 'a'.repeat(32);
const FINGERPRINT = 'b'.repeat(64);

function setup(clock = () => NOW) {
  const prefs = new InMemoryPreferences();
  return { prefs, store: new PrefsTelemetryIdentityStore(prefs, { clock }) };
}

/**
 * A valid generated identity of generation 4 unless overridden. The overrides are spread last, and
 * JSON.stringify drops an undefined value, so passing undefined removes that key from the stored
 * text.
 */
function bundle(fields: Record<string, unknown>): string {
  return JSON.stringify({
    schema_version: 3,
    generation: 4,
    install_id: INS,
    anonymous_id: ANON,
    device_id: DEV,
    device_id_type: 'generated',
    generated_device_id: DEV,
    identity_updated_at_ms: 5,
    ...fields,
  });
}

describe('telemetry identity store', () => {
  it('creates generation 1 from valid legacy ids, normalised, and mirrors the ids back', async () => {
    const { prefs, store } = setup();
    await prefs.setString('telemetry_install_id', `  ${INS.toUpperCase()} `);
    await prefs.setString('telemetry_anonymous_id', 'anon_1f8b8c1e-8a4b-9c2d-9e1f-0a1b2c3d4e5f');
    await prefs.setString('telemetry_device_id', 'ins_2f8b8c1e-8a4b-4c2d-9e1f-0a1b2c3d4e5f');
    const identity = await store.readOrCreateIdentity();
    expect([identity.installId, identity.generation, identity.identityUpdatedAtMs]).toEqual([
      INS,
      1,
      NOW,
    ]);
    // Version digit 9 and a wrong prefix are not taken over.
    expect(identity.anonymousId).toMatch(/^anon_/);
    expect(identity.anonymousId).not.toBe('anon_1f8b8c1e-8a4b-9c2d-9e1f-0a1b2c3d4e5f');
    expect(identity.deviceId).toMatch(/^dev_/);
    expect(identity.isValid).toBe(true);
    expect(await prefs.getString('telemetry_anonymous_id')).toBe(identity.anonymousId);
    expect(await prefs.getString('telemetry_device_id')).toBe(identity.deviceId);
    // The second read compares every field, including generation and update time, so it shows that
    // the first result was persisted and not created again.
    expect((await store.readOrCreateIdentity()).sameAs(identity)).toBe(true);
  });

  // The missing update time parses to -1, which fails validation. The last row differs only in
  // case and padding, which parsing normalises before the patterns are tested.
  it.each([
    ['schema 4', bundle({ schema_version: 4 }), false],
    ['a missing update time', bundle({ identity_updated_at_ms: undefined }), false],
    ['a generated type with an MD5', bundle({ oaid_md5: MD5 }), false],
    ['a device id other than the generated one', bundle({ device_id: OAID_DEV }), false],
    ['upper-case ids with blanks', bundle({ install_id: ` ${INS.toUpperCase()} ` }), true],
  ])('a bundle with %s is kept: %s', async (_, stored, kept) => {
    const { prefs, store } = setup();
    await prefs.setString(BUNDLE, stored);
    const identity = await store.readOrCreateIdentity();
    expect(identity.installId === INS && identity.generation === 4).toBe(kept);
  });

  it('rewrites a schema-2 bundle as schema 3 stamped now', async () => {
    const { prefs, store } = setup();
    await prefs.setString(
      BUNDLE,
      JSON.stringify({
        schema_version: 2,
        generation: 2,
        install_id: INS,
        anonymous_id: ANON,
        device_id: DEV,
      }),
    );
    const identity = await store.readOrCreateIdentity();
    // Parsing schema 2 alone gives an update time of 0, so finding NOW in storage proves the
    // migrated bundle was stamped and written back.
    expect(JSON.parse((await prefs.getString(BUNDLE))!)).toEqual(
      new TelemetryIdentitySnapshot({
        installId: INS,
        anonymousId: ANON,
        deviceId: DEV,
        deviceIdType: 'generated',
        oaidMd5: null,
        oaidFingerprint: null,
        generatedDeviceId: DEV,
        identityUpdatedAtMs: NOW,
        generation: 2,
      }).toJson(),
    );
    expect(identity.generation).toBe(2);
  });

  it('fails when the written bundle does not read back the same', async () => {
    const { prefs, store } = setup();
    // The store reports success but keeps another value.
    const write = prefs.setString.bind(prefs);
    // The substituted bundle is itself valid but has generation 9 where a new identity has 1, so
    // only a comparison with the written snapshot can detect it.
    prefs.setString = async (key, value) => {
      const ok = await write(key, value);
      if (key === BUNDLE) prefs.values.set(key, bundle({ generation: 9 }));
      return ok;
    };
    await expect(store.readOrCreateIdentity()).rejects.toThrow(
      'Telemetry identity bundle verification failed',
    );
    prefs.setString = write;
    // The valid generation 9 bundle must go first; otherwise the next read would find it and have
    // no need to create an identity.
    prefs.values.delete(BUNDLE);
    prefs.refuse = (key) => key === BUNDLE;
    await expect(store.readOrCreateIdentity()).rejects.toThrow(
      'Failed to persist telemetry identity bundle',
    );
  });

  // The new generation is one above the larger of the two numbers: with the bundle at 4, marker 4
  // gives 5 and marker 6 gives 7, while marker 3 leaves 4.
  it.each([
    ['equal to the generation', 4, 5, true],
    ['above the generation', 6, 7, true],
    ['below the generation', 3, 4, false],
  ])('a rotation marker %s', async (_, marker, generation, rotated) => {
    const { prefs, store } = setup();
    await prefs.setString(BUNDLE, bundle({}));
    await prefs.setInt(MARKER, marker);
    const identity = await store.readOrCreateIdentity();
    expect(identity.generation).toBe(generation);
    expect([
      identity.installId !== INS,
      identity.anonymousId !== ANON,
      identity.deviceId !== DEV,
    ]).toEqual([rotated, rotated, rotated]);
    // Holds for the stale marker too: it is removed even though no rotation took place.
    expect(prefs.values.has(MARKER)).toBe(false);
  });

  it('rotates once for a due marker and once more for the request', async () => {
    const { prefs, store } = setup();
    await prefs.setString(BUNDLE, bundle({}));
    await prefs.setInt(MARKER, 4);
    // The due marker takes generation 4 to 5, then the request itself takes 5 to 6.
    expect((await store.rotateIdentity()).generation).toBe(6);
  });

  it('a marked rotation survives a restart and happens at the next read', async () => {
    const { prefs, store } = setup();
    const before = await store.readOrCreateIdentity();
    await store.markIdentityRotationRequired();
    expect(await prefs.getInt(MARKER)).toBe(1);
    // A second store over the same preferences stands in for the restart, so the pending rotation
    // can only come from the persisted marker.
    const after = await new PrefsTelemetryIdentityStore(prefs, {
      clock: () => NOW,
    }).readOrCreateIdentity();
    expect(after.generation).toBe(2);
    expect(after.installId).not.toBe(before.installId);
  });

  it('rejects a negative marker and a clock at 0', async () => {
    const { prefs, store } = setup();
    await prefs.setString(BUNDLE, bundle({}));
    await prefs.setInt(MARKER, -1);
    await expect(store.readOrCreateIdentity()).rejects.toThrow(
      'Telemetry identity rotation marker is corrupted',
    );
    // Uses empty preferences, so an identity has to be created and the clock is consulted.
    await expect(setup(() => 0).store.readOrCreateIdentity()).rejects.toThrow(
      'identity clock must be positive',
    );
  });

  it('applies an advertising identity once, raising the generation and keeping the other ids', async () => {
    const { prefs, store } = setup();
    await prefs.setString(BUNDLE, bundle({}));
    const advertising = { deviceId: OAID_DEV, oaidMd5: MD5, fingerprint: FINGERPRINT };
    await store.applyAndroidAdvertisingIdentity(advertising);
    const written = await prefs.getString(BUNDLE);
    await store.applyAndroidAdvertisingIdentity(advertising);
    // The identical text shows that repeating the same advertising identity writes nothing new;
    // another bump would have stored generation 6.
    expect(await prefs.getString(BUNDLE)).toBe(written);
    const identity = await store.readOrCreateIdentity();
    expect([
      identity.deviceId,
      identity.deviceIdType,
      identity.generation,
      identity.installId,
      identity.generatedDeviceId,
    ]).toEqual([OAID_DEV, 'oaid_derived', 5, INS, DEV]);
    await expect(
      store.applyAndroidAdvertisingIdentity({ ...advertising, oaidMd5: 'short' }),
    ).rejects.toThrow('invalid Android advertising identity');
  });
});

describe('deleted identity store', () => {
  it('keeps sorted distinct tombstones and removes the key with the last one', async () => {
    const prefs = new InMemoryPreferences();
    const store = new PrefsTelemetryDeletedIdentityStore(prefs);
    // The adds overlap on purpose: if each read and rewrote the list independently, one could
    // overwrite another's id. The padded and plain u_2 collapse into one entry, and the blank id
    // adds none.
    await Promise.all([store.add(' u_2 '), store.add('u_1'), store.add('u_2'), store.add('   ')]);
    expect(await prefs.getStringList('telemetry_deleted_public_user_ids_v1')).toEqual([
      'u_1',
      'u_2',
    ]);
    await store.remove('u_1');
    await store.remove('u_2');
    expect(prefs.values.has('telemetry_deleted_public_user_ids_v1')).toBe(false);
    prefs.refuse = () => true;
    await expect(store.add('u_3')).rejects.toThrow(
      'Deleted identity tombstone write was not persisted',
    );
  });
});
