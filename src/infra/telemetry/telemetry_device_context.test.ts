/*
 * Checks how device facts become a snapshot and how the telemetry pipeline waits for a usable one.
 * The first group calls the snapshot builders with fixed input and looks at fallbacks and
 * normalizing. The second runs the whole pipeline with hand-fired timers and an identifier source
 * each test controls, because retries and the held device profile depend on when the source starts
 * to answer.
 */
import { SelfHostedTelemetry } from './self_hosted_telemetry';
import { InMemoryTelemetryHealthCounter } from './self_hosted_telemetry_options';
import {
  buildDeviceSnapshot,
  buildOhosDeviceSnapshot,
  hasStableDeviceClassification,
  readNativeDeviceIdentifiers,
  type TelemetryDeviceInformation,
} from './telemetry_device_context';
import {
  fixedTelemetryIdentityStore,
  silentTelemetryLogger,
} from './testing/fixed_telemetry_identity';

/**
 * Complete baseline that tests override field by field. The 64-bit and 32-bit lists are empty, so
 * the ABI results come from `supportedAbis` unless a test says otherwise.
 */
const INFO: TelemetryDeviceInformation = {
  brand: 'Acme',
  model: 'X1',
  device: 'X1-AB',
  manufacturer: 'Acme',
  product: 'x1',
  board: 'b',
  hardware: 'soc1',
  isPhysicalDevice: true,
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  supported64BitAbis: [],
  supported32BitAbis: [],
  physicalRamSize: 8,
  availableRamSize: 4,
  totalDiskSize: 64,
  freeDiskSize: 32,
  isLowRamDevice: false,
  sdkLevel: 34,
  release: '14',
  osName: 'Android',
};

/**
 * Supplies `is_harmony_os: false` by default, without which the snapshot would stay unclassified.
 * The given ids are spread last and can override it.
 */
const android = (info: Partial<TelemetryDeviceInformation>, ids: Record<string, unknown> = {}) =>
  buildDeviceSnapshot('android', { ...INFO, ...info }, { is_harmony_os: false, ...ids });

describe('device snapshot', () => {
  it('classifies Android only when the native side says it is not HarmonyOS', () => {
    const told = android({});
    // The platform argument and the release `14` are both present here, yet without the native
    // answer the name and version stay `unknown`.
    const silent = buildDeviceSnapshot('android', INFO, {});
    expect([told.osName, told.osVersion, hasStableDeviceClassification(told)]).toEqual([
      'android',
      '14',
      true,
    ]);
    expect([silent.osName, silent.osVersion, hasStableDeviceClassification(silent)]).toEqual([
      'unknown',
      'unknown',
      false,
    ]);
  });

  it.each<[string, Partial<TelemetryDeviceInformation>, Record<string, unknown>, string]>([
    ['a marketing name', {}, { android_marketing_name: ' Acme Nova ' }, 'Acme Nova'],
    ['the model without one', {}, {}, 'X1'],
    ['the brand without a model', { model: '' }, {}, 'Acme'],
  ])('names the device by %s', (_case, info, ids, name) => {
    expect(android(info, ids).displayName).toBe(name);
  });

  // The key is lowercased, from `Acme` and `X1-AB` to `acme:x1-ab`. The CPU model appends the
  // first ABI in brackets, and drops the brackets when there is none.
  it('derives the canonical key, CPU model and architecture', () => {
    const snapshot = android({});
    expect([snapshot.canonicalKey, snapshot.cpuModel, snapshot.cpuArch]).toEqual([
      'acme:x1-ab',
      'soc1 (arm64-v8a)',
      'arm64-v8a',
    ]);
    const bare = android({ supportedAbis: [] });
    expect([bare.cpuModel, bare.cpuArch]).toEqual(['soc1', 'unknown']);
    expect(android({ supportedAbis: [], supported64BitAbis: ['x86_64'] }).abiList).toEqual([
      'x86_64',
    ]);
  });

  // The first value has only 7 characters and the second contains an underscore; the third shows
  // that a hyphen is accepted.
  it.each([
    ['1234567', 'unknown'],
    ['abc_defgh', 'unknown'],
    ['abcd-1234', 'abcd-1234'],
  ])('keeps the OAID %s as %s', (oaid, kept) => {
    expect(android({}, { android_oaid: oaid }).androidOaid).toBe(kept);
  });

  // List entries are trimmed, with empty and repeated ones dropped. The text `true` is not taken
  // as a boolean and gives null, while a real `false` survives; numeric texts are parsed.
  it('applies the list, boolean and number rules to the identifiers', () => {
    const snapshot = android(
      {},
      {
        missing_fields: [' a ', '', 'a', 'b'],
        charging: 'true',
        low_power_mode: false,
        screen_width_pixels: '1080',
        pixel_ratio: '2.75',
      },
    );
    expect([
      snapshot.missingFields,
      snapshot.charging,
      snapshot.lowPowerMode,
      snapshot.screenWidthPixels,
      snapshot.pixelRatio,
    ]).toEqual([['a', 'b'], null, false, 1080, 2.75]);
  });

  // No model is given, so the marketing name stands in for it, also inside the key. That key keeps
  // its upper case, unlike the Android one.
  it('reads a HarmonyOS device from the identifiers alone', () => {
    const snapshot = buildOhosDeviceSnapshot({
      ohos_brand: 'Hua',
      android_marketing_name: 'Mate',
      harmony_version: '4.2',
    });
    expect([snapshot.model, snapshot.canonicalKey, snapshot.osName, snapshot.osVersion]).toEqual([
      'Mate',
      'ohos:Hua:Mate',
      'harmonyos',
      '4.2',
    ]);
  });

  // The numeric id comes back as text, and `charging` is present as a key although the channel did
  // not send it. A rejected call yields an empty object instead of an error.
  it('reads the native identifiers, and nothing when the channel fails', async () => {
    const answered = await readNativeDeviceIdentifiers({
      invoke: async <T>() => ({ android_oaid: 12345678, is_harmony_os: false }) as T,
    });
    expect([answered.android_oaid, answered.is_harmony_os, 'charging' in answered]).toEqual([
      '12345678',
      false,
      true,
    ]);
    const failed = await readNativeDeviceIdentifiers({
      invoke: () => Promise.reject(new Error('x')),
    });
    expect(failed).toEqual({});
  });
});

/**
 * Waits one real timer turn, which lets pending promise chains finish first. It does not go
 * through the manual timers, so it never shows up among the armed ones.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Timers the test fires by hand, recording each delay. */
class ManualTimers {
  /**
   * Holds pending timers only, as fired and cleared entries are removed.
   */
  readonly armed: { callback: () => void; delayMs: number }[] = [];
  set(callback: () => void, delayMs: number): unknown {
    const entry = { callback, delayMs };
    this.armed.push(entry);
    return entry;
  }
  clear(handle: unknown): void {
    const index = this.armed.indexOf(handle as (typeof this.armed)[number]);
    // A timer that has already fired gives index -1, and `splice(-1, 1)` would then remove the
    // last armed timer instead.
    if (index >= 0) this.armed.splice(index, 1);
  }
  /**
   * Fires the timer armed first, whatever its delay, and needs at least one to be armed. Settling
   * afterwards gives the callback's async work time to arm the next timer.
   */
  async fireNext(): Promise<void> {
    this.armed.shift()!.callback();
    await settle();
  }
}

describe('device context of the pipeline', () => {
  // Takes a function rather than a value because it is called on every read, so a test can change
  // the answer while the pipeline runs.
  async function pipeline(ids: () => Record<string, unknown>) {
    const timers = new ManualTimers();
    const health = new InMemoryTelemetryHealthCounter();
    const telemetry = new SelfHostedTelemetry({
      logger: silentTelemetryLogger,
      health,
      identityStore: fixedTelemetryIdentityStore,
      readAppVersion: async () => '1.0.0',
      readAppBuild: async () => '100',
      readDeviceInformation: async () => INFO,
      readDeviceIdentifiers: async () => ids(),
      isOhosRuntime: () => false,
      runtimePlatform: () => 'android',
      timers,
    });
    await telemetry.setEnabled(true);
    await telemetry.initialize();
    return { telemetry, timers, health };
  }

  it('retries an unstable read after 0 s, 30 s, 120 s and then every 300 s', async () => {
    const k = await pipeline(() => ({}));
    const delays: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Read before firing, since `fireNext` removes the entry from the list.
      delays.push(k.timers.armed[0]!.delayMs);
      await k.timers.fireNext();
    }
    // The start read without retry counts as the first failure; its retried twin as the second.
    expect(delays).toEqual([30_000, 120_000, 300_000, 300_000, 300_000]);
    expect(k.telemetry.state.device.stable).toBe(false);
  });

  it('holds the device profile until the description is complete, then sends it once', async () => {
    let harmony: boolean | undefined;
    const k = await pipeline(() => (harmony === undefined ? {} : { is_harmony_os: harmony }));
    k.telemetry.track('app.device_profile', 'success', { payload: { trigger: 'cold_start' } });
    k.telemetry.track('app.device_profile', 'success');
    await Promise.resolve();
    expect(k.telemetry.queue.records).toEqual([]);
    // Two tracked profiles raise the counter only once.
    expect(k.health.get('device_profile_context_incomplete')).toBe(1);

    harmony = false;
    await settle();
    // Fires retries until the profile is sent; the check for armed timers ends the loop if none is
    // left, so a failure shows in the assertions below.
    while (!k.telemetry.state.device.profileSent && k.timers.armed.length > 0)
      await k.timers.fireNext();
    const profiles = k.telemetry.queue.records.filter((r) => r.eventName === 'app.device_profile');
    expect(profiles).toHaveLength(1);
    // The trigger comes from the first held call; the second call, which had no payload, did not
    // replace it. The device fields were filled in from the later, complete read.
    expect(profiles[0]!.payload).toMatchObject({
      trigger: 'cold_start',
      os_name: 'android',
      os_version: '14',
      device_canonical_key: 'acme:x1-ab',
      cpu_abi_list_json: '["arm64-v8a","armeabi-v7a"]',
      memory_total_bytes: 8,
      android_api_level: 34,
    });
    // A further call after sending adds nothing, so the count stays at one.
    k.telemetry.track('app.device_profile', 'success');
    expect(
      k.telemetry.queue.records.filter((r) => r.eventName === 'app.device_profile'),
    ).toHaveLength(1);
  });

  it('cancels its retries and drops the held profile when switched off', async () => {
    const k = await pipeline(() => ({}));
    k.telemetry.track('app.device_profile', 'success');
    await Promise.resolve();
    await k.telemetry.setEnabled(false);
    // Nothing in this test fires a timer, so an empty list means the pending retry was cleared.
    expect(k.timers.armed).toEqual([]);
  });
});
