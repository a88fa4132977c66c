/*
 * Checks how the request context headers are built, cached and recovered after failures, then the
 * device readers and the wiring that feed them. The resolver tests replace its sources with
 * in-memory ones and drive time through a hand-moved clock, so hold periods pass without waiting.
 * The reader tests pass in device information and snapshots to reach each platform branch, and one
 * group registers temporary handlers on the platform channel. The last group runs the real factory
 * to see how the data scope decides the header contents.
 */
import { TelemetrySessionContext } from '@/core/telemetry/telemetry_session_context';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { registerPlatformChannelHandler } from '@/infra/platform/platform_channel';
import type { TelemetryIdentityIdReader } from '@/infra/telemetry/telemetry_identity';

import {
  buildDeviceContext,
  createRequestContextHeadersResolver,
  encodeAsciiJson,
  readInstalledDeviceContext,
  readNativeDeviceSnapshot,
  RequestContextHeadersResolver,
  type AttributionContextPayload,
  type DeviceContextPayload,
  type RequestContextHeadersResolverOptions,
} from './request_context_headers';

/**
 * No terminal is given, so it is derived from the platform as "mobile". With platform, OS name and
 * brand also known, the payload counts as stable and is cached without an expiry. The Chinese
 * model name exercises the escaping.
 */
const stableDevice = buildDeviceContext({
  platform: 'android',
  osName: 'android',
  osVersion: '14',
  brand: 'HUAWEI',
  manufacturer: 'HUAWEI',
  model: '华为 Mate 60',
  displayName: '华为 Mate 60',
  modelIdentifier: 'ALN',
});
/**
 * One unknown field among terminal, platform, OS name and brand is enough to make a context
 * unstable; here it is the OS name.
 */
const unstableDevice = buildDeviceContext({ ...stableDevice, osName: 'unknown' });

/**
 * Builds a resolver with working sources, any of which a test can replace. Each call has its own
 * clock starting at 0, and `advance` moves it, so tests do not share time or caches.
 */
function resolver(overrides: Partial<RequestContextHeadersResolverOptions> = {}) {
  let clock = 0;
  const options: RequestContextHeadersResolverOptions = {
    readAppContext: async () => ({
      appVersion: '1.4.2',
      appBuild: ' 37 ',
      buildChannel: 'store',
      serverEnvironment: 'production',
    }),
    // The overrides are spread after these defaults, so a test's own reader wins over them.
    readDeviceContext: async () => stableDevice,
    readAttributionContext: async () => ({ installId: 'i-1', anonymousId: 'a-1', deviceId: 'd-1' }),
    attributionEnabled: true,
    now: () => clock,
    networkContext: () => ({}),
    sessionId: () => 'sess_1',
    launchId: () => 'launch_1',
    ...overrides,
  };
  return {
    resolver: new RequestContextHeadersResolver(options),
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * Parses each header value back from JSON, so tests can compare fields without depending on
 * escapes or key order.
 */
async function headers(r: RequestContextHeadersResolver): Promise<Record<string, unknown>> {
  const map = await r.readHeaders();
  return Object.fromEntries(Object.entries(map).map(([name, value]) => [name, JSON.parse(value)]));
}

describe('RequestContextHeadersResolver', () => {
  // Compares whole strings because key order and escapes are part of what is checked, which parsed
  // objects would hide. The build number " 37 " also comes out trimmed as "37".
  it('writes the three headers as JSON in key order, with every non-ASCII character escaped', async () => {
    const { resolver: r } = resolver();
    const raw = await r.readHeaders();
    expect(raw['X-App-Context']).toBe(
      '{"app_version":"1.4.2","app_build":"37","build_channel":"store","server_environment":"production"}',
    );
    expect(raw['X-Device-Context']).toBe(
      '{"terminal":"mobile","platform":"android","os_name":"android","os_version":"14","brand":"HUAWEI",' +
        '"manufacturer":"HUAWEI","model":"\\u534e\\u4e3a Mate 60","display_name":"\\u534e\\u4e3a Mate 60","model_identifier":"ALN"}',
    );
    expect(raw['X-Attribution-Context']).toBe(
      '{"install_id":"i-1","anonymous_id":"a-1","device_id":"d-1","session_id":"sess_1","app_launch_id":"launch_1","context_schema_version":1}',
    );
    // The range from space to tilde is printable ASCII, so one raw Chinese character or control
    // character in a header fails the test.
    for (const value of Object.values(raw)) expect(value).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(raw['X-Device-Context'] ?? '').model).toBe('华为 Mate 60');
  });

  it('escapes characters beyond the basic plane and control characters so any JSON reader gets them back', () => {
    const value = { name: '😀 中\u007f\n' };
    const text = encodeAsciiJson(value);
    expect(text).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(text)).toEqual(value);
  });

  it('sends no attribution header where business reporting is not allowed', async () => {
    const readAttributionContext = jest.fn(async (): Promise<AttributionContextPayload> => ({
      installId: 'i',
      anonymousId: 'a',
      deviceId: 'd',
    }));
    const { resolver: r } = resolver({ attributionEnabled: false, readAttributionContext });
    expect(Object.keys(await r.readHeaders())).toEqual(['X-App-Context', 'X-Device-Context']);
    // Leaving out the header is not enough: the identity must not be read either, since reading it
    // may create the ids.
    expect(readAttributionContext).not.toHaveBeenCalled();
  });

  // The device payload is cached but the network context is fetched on every read, so a change
  // shows in the next request. Only `network_type` is translated to "mobile"; the nested context
  // keeps "cellular" as it was given.
  it('adds the network fields of the moment, writing cellular as mobile', async () => {
    let network: Record<string, unknown> = { primary_transport: 'cellular', carrier: '中国移动' };
    const { resolver: r } = resolver({ networkContext: () => network });
    const first = (await headers(r))['X-Device-Context'] as Record<string, unknown>;
    expect(first.network_context).toEqual({ primary_transport: 'cellular', carrier: '中国移动' });
    expect(first.network_type).toBe('mobile');
    // An empty context must remove both keys, not leave an empty object or a stale type behind.
    network = {};
    const second = (await headers(r))['X-Device-Context'] as Record<string, unknown>;
    expect(second).not.toHaveProperty('network_context');
    expect(second).not.toHaveProperty('network_type');
  });

  it('sends a blank identity id as "unknown" and re-reads the identity only after invalidation', async () => {
    const readAttributionContext = jest.fn(async () => ({
      installId: '  ',
      anonymousId: 'a',
      deviceId: 'd',
    }));
    const { resolver: r } = resolver({ readAttributionContext });
    expect((await headers(r))['X-Attribution-Context']).toMatchObject({ install_id: 'unknown' });
    // This second read is answered from the cache, so the count stays at 1 until the identity is
    // invalidated.
    await r.readHeaders();
    expect(readAttributionContext).toHaveBeenCalledTimes(1);
    r.invalidateAttributionContext();
    await r.readHeaders();
    expect(readAttributionContext).toHaveBeenCalledTimes(2);
  });

  // A rejected app read becomes an empty text, which drops that header alone. The rejection also
  // clears the cached promise; if it stayed cached, every later request would lack the header.
  it('leaves out a header whose read failed and tries again on the next request', async () => {
    const readAppContext = jest
      .fn()
      .mockRejectedValueOnce(new Error('no package'))
      .mockResolvedValue({ appVersion: '1.0.0', appBuild: '1' });
    const { resolver: r } = resolver({ readAppContext });
    expect(Object.keys(await r.readHeaders())).toEqual([
      'X-Device-Context',
      'X-Attribution-Context',
    ]);
    expect(await headers(r)).toMatchObject({
      'X-App-Context': { app_version: '1.0.0', app_build: '1' },
    });
  });

  it('shares one pending read between concurrent requests', async () => {
    const readDeviceContext = jest.fn(async () => stableDevice);
    const readAppContext = jest.fn(async () => ({ appVersion: '1', appBuild: '1' }));
    const { resolver: r } = resolver({ readDeviceContext, readAppContext });
    // Each call reaches the cache before its first await, so the first stores its pending promise
    // and the other two pick it up.
    await Promise.all([r.read(), r.read(), r.read()]);
    expect(readDeviceContext).toHaveBeenCalledTimes(1);
    expect(readAppContext).toHaveBeenCalledTimes(1);
  });

  // Holds count from the moment a read finishes. On this clock the second read at 0 holds until
  // 30,000, the third at 30,000 holds until 150,000, and the fourth at 150,000 holds until
  // 450,000. Each pair of steps checks the last millisecond inside a hold and the first one past
  // it.
  it('re-reads an unstable device context with growing holds until it becomes stable', async () => {
    const answers: DeviceContextPayload[] = [];
    // Answers unstable until a test step queues something else, so the moment of recovery is
    // chosen below.
    const readDeviceContext = jest.fn(async () => answers.shift() ?? unstableDevice);
    const { resolver: r, advance } = resolver({ readDeviceContext });
    const readsAfter = async (ms: number) => {
      advance(ms);
      await r.read();
      return readDeviceContext.mock.calls.length;
    };

    expect(await readsAfter(0)).toBe(1); // first unstable read: not held
    expect(await readsAfter(0)).toBe(2); // second: held 30 s
    expect(await readsAfter(29_999)).toBe(2);
    expect(await readsAfter(1)).toBe(3); // third: held 120 s
    expect(await readsAfter(119_999)).toBe(3);
    expect(await readsAfter(1)).toBe(4); // fourth: held 300 s
    expect(await readsAfter(299_999)).toBe(4);
    // Queued while the fourth read's hold still runs; it is picked up only by the read that
    // follows the hold's end.
    answers.push(stableDevice);
    expect(await readsAfter(1)).toBe(5); // stable: cached for good and the count starts again
    expect(await readsAfter(10_000_000)).toBe(5);
  });

  // Two levels of fallback are covered: the default Android fallback when the read rejects, and a
  // constant payload when building the fallback throws as well. Neither is cached, so the next
  // request tries the real reader again.
  it('falls back when the device read fails, and reads again next time', async () => {
    const readDeviceContext = jest
      .fn()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue(stableDevice);
    const { resolver: r } = resolver({ readDeviceContext });
    expect((await headers(r))['X-Device-Context']).toMatchObject({
      terminal: 'mobile',
      platform: 'android',
      os_name: 'unknown',
      brand: 'unknown',
    });
    expect((await headers(r))['X-Device-Context']).toMatchObject({ brand: 'HUAWEI' });

    // The constant payload knows no platform, yet its terminal is "mobile" because that is set
    // explicitly; derived from an unknown platform it would be "unknown".
    const broken = resolver({
      readDeviceContext: () => Promise.reject(new Error('boom')),
      buildFallbackDeviceContext: () => {
        throw new Error('fallback broken');
      },
    }).resolver;
    expect((await headers(broken))['X-Device-Context']).toMatchObject({
      terminal: 'mobile',
      platform: 'unknown',
      model: 'unknown',
    });
  });
});

describe('device context readers', () => {
  // Shared by the Android and iOS cases. It carries both a design name and a model id, so the
  // results show which one each platform uses as the model identifier.
  const info = async () => ({
    brand: 'Xiaomi',
    manufacturer: 'Xiaomi',
    modelName: '23127PN0CC',
    designName: 'shennong',
    modelId: 'iPhone15,2',
    osVersion: '14',
  });

  // The HarmonyOS flag has three states. True takes the version from the snapshot, false takes
  // "14" from the device information, and a missing flag gives "unknown" for both name and
  // version, even though the device information has a version.
  it.each([
    [{ is_harmony_os: true, harmony_version: '4.2.0' }, 'harmonyos', '4.2.0'],
    [{ is_harmony_os: false }, 'android', '14'],
    [{}, 'unknown', 'unknown'],
  ])('android with snapshot %p gives %s %s', async (snapshot, osName, osVersion) => {
    const read = readInstalledDeviceContext({
      platform: 'android',
      hasPrivacyConsent: () => true,
      deviceInfo: info,
      snapshot: async () => snapshot,
    });
    expect(await read()).toEqual({
      terminal: 'mobile',
      platform: 'android',
      osName,
      osVersion,
      brand: 'Xiaomi',
      manufacturer: 'Xiaomi',
      model: '23127PN0CC',
      displayName: '23127PN0CC',
      modelIdentifier: 'shennong',
    });
  });

  // Consent is a function, not a value fixed when the reader is built. One reader called twice
  // must therefore pass on false and then true.
  it('asks the snapshot with the consent of the moment', async () => {
    let consent = false;
    const snapshot = jest.fn(async () => ({}));
    const read = readInstalledDeviceContext({
      platform: 'android',
      hasPrivacyConsent: () => consent,
      deviceInfo: info,
      snapshot,
    });
    await read();
    consent = true;
    await read();
    expect(snapshot.mock.calls).toEqual([[false], [true]]);
  });

  it('reads iOS, HarmonyOS and other platforms', async () => {
    // The brand is always "Apple" here, whatever the device information says, which is why the
    // shared "Xiaomi" input does not show up.
    const ios = await readInstalledDeviceContext({
      platform: 'ios',
      hasPrivacyConsent: () => true,
      deviceInfo: info,
    })();
    expect(ios).toMatchObject({
      platform: 'ios',
      osName: 'ios',
      brand: 'Apple',
      model: '23127PN0CC',
      modelIdentifier: 'iPhone15,2',
    });

    const harmony = await readInstalledDeviceContext({
      platform: 'android',
      // The runtime check comes before the platform check, so platform "android" still gives
      // "ohos".
      isHarmonyRuntime: () => true,
      hasPrivacyConsent: () => true,
      // Has neither `harmony_version` nor `ohos_model`, so the full OS name and the marketing name
      // fill in. The model then serves as the model identifier too.
      snapshot: async () => ({
        ohos_os_full_name: 'HarmonyOS NEXT 5.0',
        ohos_brand: 'HUAWEI',
        android_marketing_name: 'Mate 70',
      }),
    })();
    expect(harmony).toMatchObject({
      platform: 'ohos',
      osName: 'harmonyos',
      osVersion: 'HarmonyOS NEXT 5.0',
      brand: 'HUAWEI',
      manufacturer: 'HUAWEI',
      model: 'Mate 70',
      modelIdentifier: 'Mate 70',
    });

    // A platform without a branch of its own is reported as Android with unknown brand and model,
    // so the terminal still comes out as "mobile".
    const web = await readInstalledDeviceContext({
      platform: 'web',
      hasPrivacyConsent: () => true,
    })();
    expect(web).toMatchObject({
      terminal: 'mobile',
      platform: 'android',
      osName: 'android',
      brand: 'unknown',
    });
  });

  it('answers an empty snapshot when no native handler is registered or the answer is not a map', async () => {
    // Must run before a handler is registered below, since it relies on the channel having none.
    expect(await readNativeDeviceSnapshot(true)).toEqual({});
    // Echoes the consent argument in its answer, so a true flag in the result proves that both the
    // method name and the argument reached the handler.
    const unregister = registerPlatformChannelHandler('corvane_device_telemetry', (method, args) =>
      method === 'getSnapshot'
        ? { is_harmony_os: (args as { has_privacy_consent: boolean }).has_privacy_consent }
        : null,
    );
    try {
      expect(await readNativeDeviceSnapshot(true)).toEqual({ is_harmony_os: true });
    } finally {
      // In a finally block so that a failed expectation does not leave the handler registered for
      // later tests.
      unregister();
    }
    // An array is also of type "object", so it needs its own check; otherwise it would turn into a
    // map with the key "0".
    const list = registerPlatformChannelHandler('corvane_device_telemetry', () => [1]);
    try {
      expect(await readNativeDeviceSnapshot(true)).toEqual({});
    } finally {
      list();
    }
  });
});

describe('createRequestContextHeadersResolver', () => {
  // Fixed ids, so the identity read succeeds and only the reporting flag decides whether the
  // attribution header appears.
  const identity: TelemetryIdentityIdReader = {
    readOrCreateInstallId: async () => 'i',
    readOrCreateAnonymousId: async () => 'a',
    readOrCreateDeviceId: async () => 'd',
  };

  // Channel and environment are decided separately: the production test scope pairs the
  // "development" channel with the "production" environment. Each row also sets whether reporting
  // is allowed, which the factory takes as given and does not derive from the scope.
  it.each([
    [LocalDataScope.store, true, 'store', 'production'],
    [LocalDataScope.development, true, 'development', 'development'],
    [LocalDataScope.productionTest, false, 'development', 'production'],
  ])(
    'in scope %s sends build channel and server environment',
    async (scope, allowed, channel, environment) => {
      const r = createRequestContextHeadersResolver({
        scope,
        businessReportingAllowed: allowed,
        identityStore: identity,
        hasPrivacyConsent: () => false,
        session: new TelemetrySessionContext(),
      });
      const map = await headers(r);
      expect(map['X-App-Context']).toMatchObject({
        build_channel: channel,
        server_environment: environment,
      });
      // Checks for the key itself, because the header has to be left out entirely and not sent
      // empty.
      expect('X-Attribution-Context' in map).toBe(allowed);
    },
  );
});
