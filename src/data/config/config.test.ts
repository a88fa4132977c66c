/*
 * Checks how build settings turn into configuration: the environment, base URLs, the stored server
 * choice, the installed version text and the SDK settings. Settings are handed in as plain
 * objects, so the cases don't depend on the variables of the process running them. The three
 * configurations built below are shared by the environment and endpoint tests. The endpoint tests
 * put DevicePreferences over an in-memory store, or over one that rejects, and follow a choice
 * from saving or loading to the selection in use.
 */
import type { KeyValueStore } from '@/data/storage/key_value_store';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { LocalDataScope } from '@/data/storage/local_data_scope';
import { DevicePreferences } from '@/data/storage/scoped_preferences';

import { AppConfig, AppEnv, AppRuntimePolicy, InvalidBuildSettingError } from './app_config';
import {
  formatAppVersion,
  readInstalledAppBuildNumber,
  readInstalledAppVersion,
} from '@/infra/platform/app_version';
import type { BuildEnv } from './build_env';
import { SdkConfig } from './sdk_config';
import { SERVER_ENDPOINT_TARGET_KEY, ServerEndpointController } from './server_endpoint_controller';
import { ServerEndpointSelection, ServerEndpointTarget } from './server_endpoint_selection';

/**
 * The two hosts differ, so an expected URL shows which setting it was resolved from.
 */
const hosts: BuildEnv = {
  productionApiBaseUrl: 'https://api.prod.test',
  developmentApiBaseUrl: 'https://api.dev.test',
};
/**
 * The override is padded with spaces; the base URL expected further down has none, so this also
 * covers trimming.
 */
const development = AppConfig.forEnv('development', {
  ...hosts,
  apiBaseUrlOverride: ' http://127.0.0.1:8787 ',
});
const developmentNoOverride = AppConfig.forEnv('development', hosts);
/**
 * Carries an override as well, to prove that a production build ignores it.
 */
const production = AppConfig.forEnv('production', {
  ...hosts,
  apiBaseUrlOverride: 'http://127.0.0.1:8787',
});

describe('build environment', () => {
  // Unset, empty and padded values all end as a valid environment, with production as the default.
  it.each([
    [undefined, 'production'],
    ['', 'production'],
    [' production ', 'production'],
    ['development', 'development'],
  ])('EXPO_PUBLIC_APP_ENV %p selects %s', (value, env) => {
    expect(AppEnv.resolve(value)).toBe(env);
    expect(AppConfig.fromBuild({ ...hosts, appEnv: value }).env).toBe(env);
  });

  it('stops at configuration load on any other environment name', () => {
    // An unknown name must throw; falling back to production would let a mistyped build talk to
    // the real servers.
    expect(() => AppConfig.fromBuild({ appEnv: 'staging' })).toThrow(InvalidBuildSettingError);
    // Matching is case-sensitive, and the message has to name both the variable and the rejected
    // value.
    expect(() => AppEnv.resolve('Development')).toThrow(/EXPO_PUBLIC_APP_ENV.*"Development"/);
  });

  it('has the display names and a fixed policy', () => {
    expect(production.appName).toBe('栗选');
    expect(development.appName).toBe('栗选 开发环境');
    // Even a development build keeps debug tools off and telemetry on; toMatchObject compares just
    // the fields listed here.
    const policy = AppRuntimePolicy.fromInputs('development');
    expect(policy).toMatchObject({
      env: 'development',
      allowDebugTools: false,
      showAssistDebugEntry: false,
      logLevel: 'info',
      enableTelemetry: true,
      enableCrashReporting: true,
    });
  });

  // Only a positive whole number of milliseconds counts, after trimming: " 800 " gives 800, while
  // "0", "-5", "2.5" and "soon" fall back to 180000. In production even a valid "5000" is ignored.
  it.each([
    ['development', '5000', 5000],
    ['development', ' 800 ', 800],
    ['development', undefined, 180_000],
    ['development', '0', 180_000],
    ['development', '-5', 180_000],
    ['development', '2.5', 180_000],
    ['development', 'soon', 180_000],
    ['production', '5000', 180_000],
  ])(
    'a %s build with the stall setting %j waits %d ms on a silent research stream',
    (appEnv, setting, limit) => {
      const config = AppConfig.fromBuild({ appEnv, researchStreamStallMs: setting });
      expect(config.researchStreamStallMs).toBe(limit);
    },
  );

  it('takes the base URL override in development only', () => {
    expect(development.effectiveApiBaseUrl).toBe('http://127.0.0.1:8787');
    expect(developmentNoOverride.effectiveApiBaseUrl).toBe('https://api.dev.test');
    expect(production.effectiveApiBaseUrl).toBe('https://api.prod.test');
  });
});

describe('endpoint selection', () => {
  // Unlike the build environment, a stored target never stops the app here: case and padding are
  // forgiven, and an unrecognised or empty value means testing.
  it.each([
    [' Production ', ServerEndpointTarget.production],
    ['testing', ServerEndpointTarget.testing],
    ['staging', ServerEndpointTarget.testing],
    ['', ServerEndpointTarget.testing],
  ])('stored value %p selects %s', (stored, target) => {
    expect(ServerEndpointTarget.fromStorageValue(stored)).toBe(target);
  });

  it('resolves base URL and data scope per build and target', () => {
    expect(ServerEndpointSelection.testing.resolveApiBaseUrl(developmentNoOverride)).toBe(
      'https://api.dev.test',
    );
    expect(ServerEndpointSelection.testing.resolveApiBaseUrl(development)).toBe(
      'http://127.0.0.1:8787',
    );
    // Choosing production in a development build skips the local override and goes to the
    // production host.
    expect(ServerEndpointSelection.production.resolveApiBaseUrl(development)).toBe(
      'https://api.prod.test',
    );
    // A production build resolves to its production host even when handed the testing selection.
    expect(ServerEndpointSelection.testing.resolveApiBaseUrl(production)).toBe(
      'https://api.prod.test',
    );

    expect(ServerEndpointSelection.testing.localDataScope(development)).toBe(
      LocalDataScope.development,
    );
    // A development build pointed at production gets a scope of its own, so its local data mixes
    // neither with development data nor with the store build's.
    expect(ServerEndpointSelection.production.localDataScope(development)).toBe(
      LocalDataScope.productionTest,
    );
    expect(ServerEndpointSelection.testing.localDataScope(production)).toBe(LocalDataScope.store);
  });

  it('loads the stored choice in development and ignores it in production', async () => {
    // The padded, capitalised value shows that loading goes through the same tolerant parsing as
    // fromStorageValue.
    const store = new DevicePreferences(
      new InMemoryKeyValueStore({ [SERVER_ENDPOINT_TARGET_KEY]: ' Production ' }),
    );
    expect(await ServerEndpointController.loadSelection(development, store)).toBe(
      ServerEndpointSelection.production,
    );
    const testing = new DevicePreferences(
      new InMemoryKeyValueStore({ [SERVER_ENDPOINT_TARGET_KEY]: 'testing' }),
    );
    expect(await ServerEndpointController.loadSelection(production, testing)).toBe(
      ServerEndpointSelection.production,
    );
    expect(
      await ServerEndpointController.loadSelection(
        development,
        new DevicePreferences(new InMemoryKeyValueStore()),
      ),
    ).toBe(ServerEndpointSelection.testing);
  });

  it('falls back to testing when the store fails, and a failed save answers false', async () => {
    // Every operation rejects, yet loading must still resolve to a selection and saving must
    // answer false instead of throwing.
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('disk')),
      setItem: () => Promise.reject(new Error('disk')),
      removeItem: () => Promise.reject(new Error('disk')),
      getAllKeys: () => Promise.reject(new Error('disk')),
    };
    const store = new DevicePreferences(broken);
    expect(await ServerEndpointController.loadSelection(development, store)).toBe(
      ServerEndpointSelection.testing,
    );
    const controller = new ServerEndpointController(development, { store });
    expect(await controller.saveSelectionForNextLaunch(ServerEndpointSelection.production)).toBe(
      false,
    );
  });

  it('saves for the next launch in development only and keeps the running selection', async () => {
    // The platform store is kept at hand so that snapshot() can show the raw key and value written
    // beneath DevicePreferences.
    const platform = new InMemoryKeyValueStore();
    const store = new DevicePreferences(platform);
    const dev = new ServerEndpointController(development, { store });
    expect(dev.state).toBe(ServerEndpointSelection.testing);
    expect(await dev.saveSelectionForNextLaunch(ServerEndpointSelection.production)).toBe(true);
    expect(platform.snapshot()).toEqual({ [SERVER_ENDPOINT_TARGET_KEY]: 'production' });
    // Saving leaves the running state alone, so the host and data scope don't change in the middle
    // of a session.
    expect(dev.state).toBe(ServerEndpointSelection.testing);

    // The testing selection passed in is overruled, because a production build has only one valid
    // state.
    const prod = new ServerEndpointController(production, {
      store,
      initialSelection: ServerEndpointSelection.testing,
    });
    expect(prod.state).toBe(ServerEndpointSelection.production);
    expect(await prod.saveSelectionForNextLaunch(ServerEndpointSelection.testing)).toBe(false);
    // Still "production" from the development save above: the refused save wrote nothing.
    expect(platform.snapshot()).toEqual({ [SERVER_ENDPOINT_TARGET_KEY]: 'production' });
  });
});

describe('installed version', () => {
  // The text is cut at the first "+" or "-" and trimmed, so "1.4.2+37" gives "1.4.2". "-beta"
  // leaves nothing before the cut and becomes "unknown", like blank or null input.
  it.each([
    ['1.4.2+37', '1.4.2'],
    ['2.0.0-beta.1', '2.0.0'],
    ['  3.1.0  ', '3.1.0'],
    ['   ', 'unknown'],
    ['-beta', 'unknown'],
    [null, 'unknown'],
  ])('formatAppVersion(%p) is %p', (input, expected) => {
    expect(formatAppVersion(input)).toBe(expected);
  });

  it('answers "unknown" and reports the error when the package cannot be read', async () => {
    const onError = jest.fn();
    const loader = () => Promise.reject(new Error('no package info'));
    expect(await readInstalledAppVersion({ loader, onError })).toBe('unknown');
    expect(await readInstalledAppBuildNumber({ loader, onError })).toBe('unknown');
    // One report for each of the two failed reads.
    expect(onError).toHaveBeenCalledTimes(2);
    expect(onError.mock.calls[0][0]).toEqual(new Error('no package info'));
  });

  it('reads version and build number', async () => {
    const loader = async () => ({ version: '1.4.2+37', buildNumber: ' 37 ' });
    expect(await readInstalledAppVersion({ loader })).toBe('1.4.2');
    expect(await readInstalledAppBuildNumber({ loader })).toBe('37');
    expect(
      await readInstalledAppBuildNumber({
        loader: async () => ({ version: '1', buildNumber: ' ' }),
      }),
    ).toBe('unknown');
  });
});

describe('SdkConfig', () => {
  // The trailing slash checks that joining doesn't double it. Only the web host is set, so the SDK
  // keys start out empty and the resource id takes its default.
  const base = SdkConfig.fromDefaults({
    env: 'production',
    buildEnv: { webBaseUrl: 'https://www.example.test/' },
  });

  it('builds the legal page addresses on the web host', () => {
    expect(base.serviceAgreementUrl).toBe('https://www.example.test/terms.html?hide_nav=1');
    expect(base.privacyPolicyUrl).toBe('https://www.example.test/privacy.html?hide_nav=1');
    expect(base.asrResourceId).toBe('volc.seedasr.sauc.duration');
  });

  it('reads the about page legal lines from one "|"-separated setting', () => {
    const lines = (aboutLegalLines?: string) =>
      SdkConfig.fromDefaults({ env: 'production', buildEnv: { aboutLegalLines } }).aboutLegalLines;
    // Splitting gives four pieces; the blank second one is dropped and the rest are trimmed,
    // leaving three.
    expect(lines(' 备案号 1 | | 声明 |公司 ')).toStrictEqual(['备案号 1', '声明', '公司']);
    // A setting made only of separators counts as unset and yields the default lines.
    expect(lines(' | ')).toStrictEqual(lines(undefined));
    expect(lines(undefined)).toHaveLength(3);
  });

  // Needs the address and resource id, plus either the newer key or both older credentials: an app
  // id without its token is not enough.
  it.each([
    [{ asrApiKey: 'k' }, true],
    [{ asrAppId: 'a' }, false],
    [{ asrAppId: 'a', asrAccessToken: 't' }, true],
    [{ asrApiKey: 'k', asrWebSocketUrl: ' ' }, false],
    [{ asrApiKey: 'k', asrResourceId: '' }, false],
  ])('canUseVolcengineAsr with %p is %p', (fields, expected) => {
    // The case's fields are spread last so they can blank out the address. copyWith applies no
    // defaults, so an empty resource id stays empty.
    expect(
      base.copyWith({ asrWebSocketUrl: 'wss://asr.test/api/v3/sauc/bigmodel_async', ...fields })
        .canUseVolcengineAsr,
    ).toBe(expected);
  });

  it('uses JPush in production only and checks the mall keys trimmed', () => {
    // copyWith stores values untrimmed, so the getters must trim: the secret " " counts as missing
    // and disables JD Kepler despite its key.
    const keyed = base.copyWith({
      jpushAppKey: 'abc',
      jdKeplerAppKey: 'k',
      jdKeplerAppSecret: ' ',
      vipshopAppKey: 'v',
    });
    expect(keyed.canUseJpush).toBe(true);
    expect(keyed.effectiveJpushChannel).toBe('official');
    expect(keyed.effectiveJpushApnsProduction).toBe(true);
    expect(keyed.canUseJdKepler).toBe(false);
    expect(keyed.canUseVipshopSdk).toBe(true);
    expect(keyed.canUseBaichuan).toBe(false);
    // The copy still holds the key "abc", but outside production the effective key is empty, which
    // in turn switches push off.
    const dev = keyed.copyWith({ env: 'development' });
    expect(dev.effectiveJpushAppKey).toBe('');
    expect(dev.canUseJpush).toBe(false);
    expect(dev.effectiveJpushChannel).toBe('pre');
  });
});
