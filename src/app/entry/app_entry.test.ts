/*
 * Starts the process entry on in-memory stores, a given build environment and stubbed platform
 * hooks, then reads back what it fixed through the returned process, its provider store and the
 * diagnostics recorder. A shared helper returns the start's promise without awaiting it, beside
 * the objects passed in, so a test can inspect those even when the start is rejected. Starts get a
 * fresh data scope by default; the test of repeated starts passes in a common one. The second
 * group calls the error zone and the orientation lock directly, and puts the replaced global and
 * the timers back in `finally` blocks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import {
  appConfigProvider,
  businessReportingAllowedProvider,
  diagnosticsProvider,
  effectiveApiBaseUrlProvider,
  localDataScopeProvider,
  preferencesStoreProvider,
} from '@/data/providers/provider_registry';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import {
  appRuntimePolicyProvider,
  serverEndpointControllerProvider,
} from '@/app/providers/root_services';
import { authSecureStorageProvider } from '@/features/auth/state/auth_providers';
import { InMemoryKeyValueStore } from '@/data/storage/testing/in_memory_key_value_store';
import { LocalDataScope, LocalDataScopeStateError } from '@/data/storage/local_data_scope';
import { DevicePreferences, type ScopedPreferences } from '@/data/storage/scoped_preferences';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import { nodeDiagnosticDirectoryOpener } from '@/infra/diagnostics/platform_diagnostic_directory.node';

import { startAppProcess } from './app_entry';
import { GUARDED_ZONE_SOURCE, installGuardedZone } from './guarded_zone';
import { processStartedAtMs } from './process_clock';
import { ProcessDataScope } from './process_data_scope';
import { lockAppToPortraitOrientation } from './screen_orientation';

/**
 * Default arguments are evaluated per call, so each start has its own recorder and data scope. On
 * the process-wide scope, a test that fixed `productionTest` would make the next development start
 * throw.
 */
function entry(
  appEnv: string | undefined,
  stored: Record<string, string> = {},
  diagnostics = new DiagnosticRuntime(),
  dataScope = new ProcessDataScope(),
) {
  const order: string[] = [];
  const promise = startAppProcess({
    dataScope,
    buildEnv: {
      appEnv,
      apiBaseUrlOverride: 'http://127.0.0.1:8787',
      productionApiBaseUrl: 'https://api.prod.test',
    },
    diagnostics,
    endpointStore: new DevicePreferences(new InMemoryKeyValueStore(stored)),
    // Keeps the test run's global error handlers untouched. The entry does not use the returned
    // undo function.
    installZone: () => {
      order.push('zone');
      return () => undefined;
    },
    lockOrientation: async () => {
      // Reads the breadcrumbs at the moment the entry asks for the lock. `lock:cold_start`
      // therefore shows that the lifecycle breadcrumb came first and was the only one; a second
      // would add a comma and its state.
      order.push(`lock:${diagnostics.breadcrumbs.map((b) => b.payload.state).join()}`);
    },
  });
  return { promise, diagnostics, order, dataScope };
}

describe('process entry', () => {
  it('fixes configuration, policy, endpoint and data scope before building the registry', async () => {
    const { promise, diagnostics, order, dataScope } = entry('development', {
      server_endpoint_target: 'production',
    });
    const process = await promise;
    expect(order).toEqual(['zone', 'lock:cold_start']);
    expect(diagnostics.breadcrumbs[0]).toMatchObject({
      name: 'app.lifecycle',
      payload: { state: 'cold_start' },
    });
    // The clock module keeps the first time it is given and answers that one to later starts, so
    // the two values agree whichever test runs first.
    expect(processStartedAtMs()).toBe(process.startedAtMs);
    expect(process.selection).toBe(ServerEndpointSelection.production);
    // A development build with a stored choice of production gets a scope of its own, neither
    // `development` nor `store`, so its data mixes with neither.
    expect(dataScope.current).toBe(LocalDataScope.productionTest);
    expect(process.scope).toBe(LocalDataScope.productionTest);

    const store = process.store;
    expect(store.get(appConfigProvider)).toBe(process.config);
    expect(store.get(appRuntimePolicyProvider)).toBe(process.policy);
    expect(store.get(serverEndpointControllerProvider).state).toBe(
      ServerEndpointSelection.production,
    );
    expect(store.get(localDataScopeProvider)).toBe(LocalDataScope.productionTest);
    // The registry hands out what the entry fixed: its diagnostics and stores of its scope.
    expect(store.get(diagnosticsProvider)).toBe(diagnostics);
    // The prefix ends in the scope's name, which is how preferences and secure storage of
    // different scopes stay apart on one device.
    expect((store.get(preferencesStoreProvider) as ScopedPreferences).prefix).toBe(
      'quarn_scope_v1.production_test.',
    );
    expect(store.get(authSecureStorageProvider)).toMatchObject({
      prefix: 'quarn_scope_v1.production_test.',
    });
    expect(store.get(businessReportingAllowedProvider)).toBe(false);
    // The base URL override is in the build environment here too, but the production selection
    // takes the production address.
    expect(store.get(effectiveApiBaseUrlProvider)).toBe('https://api.prod.test');
  });

  it('hands the error toasts to the diagnostics recorder', async () => {
    const { promise, diagnostics } = entry('development');
    const toast = (await promise).store.get(appToastProvider);
    toast.showError('网络开小差了');
    toast.showInfo('已复制');
    // The info toast comes second, so this also shows that it does not replace the last error
    // toast.
    expect(diagnostics.lastErrorToast?.message).toBe('网络开小差了');
    expect(diagnostics.breadcrumbs.filter((b) => b.name === 'ui.toast.error').length).toBe(1);
  });

  it('points a development build on the testing backend at the base URL override', async () => {
    // Nothing is stored, so this covers the default selection of a development build.
    const process = await entry('development').promise;
    expect(process.scope).toBe(LocalDataScope.development);
    expect(process.store.get(effectiveApiBaseUrlProvider)).toBe('http://127.0.0.1:8787');
  });

  it('uses the store scope in production whatever is stored', async () => {
    // An undefined environment counts as production. The stored `testing` choice then affects
    // neither the scope nor the address.
    const process = await entry(undefined, { server_endpoint_target: 'testing' }).promise;
    expect(process.scope).toBe(LocalDataScope.store);
    expect(process.store.get(effectiveApiBaseUrlProvider)).toBe('https://api.prod.test');
  });

  it('names the diagnostics directory after the data scope', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'entry-diag-'));
    try {
      const diagnostics = new DiagnosticRuntime({
        openDirectory: nodeDiagnosticDirectoryOpener(root),
      });
      await entry('development', {}, diagnostics).promise;
      // The entry has chosen the directory name by the time it resolves, so persistence is
      // switched on after it. The `cold_start` breadcrumb was recorded earlier still and must
      // reach the file all the same.
      await diagnostics.enableDiskPersistence();
      expect(fs.readdirSync(root)).toStrictEqual(['feedback_diag_v1_development']);
      const lines = fs.readFileSync(
        path.join(root, 'feedback_diag_v1_development', 'breadcrumbs.jsonl'),
        'utf8',
      );
      // The file holds one JSON object per line, so the first line alone is the oldest breadcrumb.
      expect(JSON.parse(lines.split('\n')[0]!)).toMatchObject({
        name: 'app.lifecycle',
        payload: { state: 'cold_start' },
      });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('stops on an unknown environment before fixing the data scope', async () => {
    const { promise, dataScope } = entry('qa');
    await expect(promise).rejects.toThrow(/EXPO_PUBLIC_APP_ENV/);
    // The configuration is built before `fix` is called, so an error there leaves the scope null,
    // although the zone, the clock and the orientation lock have already run.
    expect(dataScope.current).toBeNull();
  });

  it('keeps the data scope it fixed: a second entry of the process may not change it', async () => {
    const dataScope = new ProcessDataScope();
    const first = await entry('development', {}, new DiagnosticRuntime(), dataScope).promise;
    const again = await entry('development', {}, new DiagnosticRuntime(), dataScope).promise;
    expect(again.scope).toBe(first.scope);
    // The stored choice turns this start's scope into `productionTest`, which differs from the
    // fixed `development`. `fix` throws before the registry is built, and the earlier scope stays.
    await expect(
      entry(
        'development',
        { server_endpoint_target: 'production' },
        new DiagnosticRuntime(),
        dataScope,
      ).promise,
    ).rejects.toThrow(LocalDataScopeStateError);
    expect(dataScope.current).toBe(LocalDataScope.development);
  });
});

describe('guarded zone', () => {
  it('records uncaught errors as fatal diagnostics and lets the process go on', () => {
    const previous = jest.fn();
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const scope = globalThis as { ErrorUtils?: unknown };
    const saved = scope.ErrorUtils;
    // `handler` holds whatever was set last, so the same variable shows both the installed handler
    // and the one put back by the uninstall.
    scope.ErrorUtils = {
      getGlobalHandler: () => previous,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    };
    try {
      const diagnostics = new DiagnosticRuntime();
      const uninstall = installGuardedZone(diagnostics);
      handler?.(new Error('escaped'), true);
      // The zone replaces the earlier handler and does not chain to it; the error ends in the
      // recorder.
      expect(previous).not.toHaveBeenCalled();
      // No process error handlers are set in this test, so the zone falls back to its own fatal
      // record. The message is the error's string form, with its name in front.
      expect(diagnostics.errors).toEqual([
        expect.objectContaining({
          kind: 'unhandled',
          where: GUARDED_ZONE_SOURCE,
          level: 'fatal',
          message: 'Error: escaped',
        }),
      ]);
      uninstall();
      expect(handler).toBe(previous);
    } finally {
      scope.ErrorUtils = saved;
    }
  });

  it('gives up on an orientation lock that fails or never answers', async () => {
    expect(
      await lockAppToPortraitOrientation(() => Promise.reject(new Error('not supported'))),
    ).toBe(false);
    // The fake clock has to be in place before the call, so that a time limit set inside it runs
    // on that clock.
    jest.useFakeTimers();
    try {
      // This promise never settles, so only a time limit of at most 1,500 ms can bring the answer
      // false.
      const pending = lockAppToPortraitOrientation(() => new Promise<void>(() => undefined));
      await jest.advanceTimersByTimeAsync(1_500);
      expect(await pending).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
