/**
 * Where the update check runs: a release build checks on a device and never in a browser; the
 * development build's web target checks as an Android device without an installer, keeping its
 * package in the page's memory.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createStore } from 'jotai';

import { AppConfig, type AppEnv } from '@/data/config/app_config';

import {
  APP_UPDATE_PACKAGE,
  appUpdatePackagePath,
  appUpdateRoutes,
} from '../../../../e2e/backend/routes/app_update_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';
import { AppUpdateCancelToken } from '../data/app_update_cancel_token';
import { AppUpdateDownloader } from '../data/app_update_downloader';
import { nodeAppUpdateFetch } from '../data/app_update_platform.node';
import * as web from '../data/app_update_platform.web';

type Providers = typeof import('./app_update_providers');
type Registry = typeof import('@/data/providers/provider_registry');

/**
 * The providers as built over the device's or the browser's platform module, with the build's
 * configuration for `env`.
 */
function providersOn(target: 'device' | 'web', env: AppEnv = 'development') {
  let providers!: Providers;
  let registry!: Registry;
  jest.isolateModules(() => {
    if (target === 'web') {
      jest.doMock('../data/app_update_platform', () =>
        jest.requireActual('../data/app_update_platform.web'),
      );
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { version: '1.4.0+7' } },
      }));
    }
    providers = jest.requireActual('./app_update_providers');
    registry = jest.requireActual('@/data/providers/provider_registry');
  });
  const store = createStore();
  registry.provide(store, registry.appConfigProvider, () => AppConfig.forEnv(env));
  return { providers, store };
}

describe('the check gate', () => {
  it.each<[target: 'device' | 'web', env: AppEnv, enabled: boolean, platform: string | null]>([
    ['device', 'production', true, 'android'],
    ['device', 'development', false, 'android'],
    ['web', 'production', true, null],
    ['web', 'development', true, 'android'],
  ])('on the %s, a %s build: enabled %s, asking as %s', (target, env, enabled, platform) => {
    const { providers, store } = providersOn(target, env);
    expect(store.get(providers.appUpdateEnabledProvider)).toBe(enabled);
    expect(store.get(providers.appUpdatePlatformProvider)).toBe(platform);
  });

  it('reads the web build version from the app configuration', async () => {
    const { providers, store } = providersOn('web');
    await expect(store.get(providers.appUpdateCurrentVersionReaderProvider)()).resolves.toBe(
      '1.4.0',
    );
    await expect(store.get(providers.appUpdateBuildNumberReaderProvider)()).resolves.toBe(
      'unknown',
    );
  });
});

describe("the web target's package in memory", () => {
  let backend: BackendServer;
  beforeAll(async () => {
    backend = await startBackend({ routes: appUpdateRoutes });
  });
  afterAll(() => backend.close());

  async function bytesOf(files: ReturnType<typeof web.memoryAppUpdateFileSystem>, path: string) {
    const reader = await files.openReader(path);
    const chunks: number[] = [];
    for (let chunk = await reader.read(100_000); chunk.length > 0;) {
      chunks.push(...chunk);
      chunk = await reader.read(100_000);
    }
    await reader.close();
    return Buffer.from(chunks);
  }

  it('resumes a cut transfer, verifies the package and finds it kept', async () => {
    backend.setScenario('default');
    const files = web.memoryAppUpdateFileSystem('app_update_v1_test');
    const downloader = new AppUpdateDownloader({
      files,
      fetch: nodeAppUpdateFetch(),
      hashSchedule: web.platformHashSchedule,
      allowLoopbackHttp: true,
    });
    const url = `${backend.url}${appUpdatePackagePath('break')}`;
    const check = {
      size: APP_UPDATE_PACKAGE.length,
      sha256: bytesToHex(sha256(APP_UPDATE_PACKAGE)),
    };
    const download = () =>
      downloader.downloadApk(new AppUpdateCancelToken(), () => undefined, url, '1.5.0', check);
    await expect(download()).rejects.toThrow();
    const apk = await download();
    expect(backend.requests.map((r) => r.headers.range)).toEqual([
      undefined,
      `bytes=${APP_UPDATE_PACKAGE.length / 2}-`,
    ]);
    expect((await bytesOf(files, apk)).equals(APP_UPDATE_PACKAGE)).toBe(true);
    await expect(downloader.findCachedApk(url, '1.5.0', check)).resolves.toBe(apk);
    // The package and its record are kept; the partial file and its resume metadata are gone.
    const name = apk.split('/').pop()!;
    expect((await files.listFiles(await files.updateDirectory())).sort()).toEqual([
      name,
      `${name}.json`,
    ]);
  });
});
