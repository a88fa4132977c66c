import { AppConfig, AppRuntimePolicy } from '@/data/config/app_config';
import { readBuildEnv, type BuildEnv } from '@/data/config/build_env';
import { ServerEndpointController } from '@/data/config/server_endpoint_controller';
import type { ServerEndpointSelection } from '@/data/config/server_endpoint_selection';
import { createAppProviderRegistry } from '@/app/providers/app_registry';
import type { ProviderStore } from '@/data/providers/provider_registry';
import type { ProviderOverride, ProviderOverrides } from '@/app/providers/root_services';
import type { LocalDataScope } from '@/data/storage/local_data_scope';
import { AsyncStorageKeyValueStore } from '@/data/storage/key_value_store';
import { DevicePreferences, type PreferencesStore } from '@/data/storage/scoped_preferences';
import {
  DIAGNOSTIC_DIRECTORY_BASE_NAME,
  DiagnosticRuntime,
} from '@/infra/diagnostics/diagnostic_runtime';
import { openPlatformDiagnosticDirectory } from '@/infra/diagnostics/platform_diagnostic_directory';

import { installGuardedZone } from './guarded_zone';
import { markProcessStarted } from './process_clock';
import { processDataScope, type ProcessDataScope } from './process_data_scope';
import { lockAppToPortraitOrientation } from './screen_orientation';
import { installDeviceTelemetryChannels } from '@/infra/platform/device_telemetry_platform';
import { installImageSaverChannel } from '@/infra/share/image_saver_channel';

/** What the process entry fixed for the life of the process. */
export interface AppProcess {
  readonly store: ProviderStore;
  readonly config: AppConfig;
  readonly policy: AppRuntimePolicy;
  readonly endpointController: ServerEndpointController;
  readonly selection: ServerEndpointSelection;
  readonly scope: LocalDataScope;
  readonly startedAtMs: number;
}

export interface AppEntryOptions {
  readonly buildEnv?: BuildEnv;
  readonly diagnostics?: DiagnosticRuntime;
  /** The device-wide store the saved endpoint choice is read from. */
  readonly endpointStore?: PreferencesStore;
  readonly lockOrientation?: () => Promise<unknown>;
  readonly installZone?: (diagnostics: DiagnosticRuntime) => () => void;
  /** Launch values besides the entry's own (the push hooks, once push is connected). */
  readonly overrides?: Omit<
    ProviderOverrides,
    'appConfig' | 'appRuntimePolicy' | 'serverEndpointController' | 'localDataScope'
  >;
  readonly extraOverrides?: readonly ProviderOverride[];
  /** Where the data scope is fixed: the process's own unless a test starts several "processes". */
  readonly dataScope?: ProcessDataScope;
}

/**
 * The process entry: guarded zone, entry time, "cold_start" breadcrumb, portrait lock, build
 * configuration, runtime policy, saved endpoint selection and data scope, then the provider
 * registry with the launch-time overrides. An unknown build environment stops it here.
 */
export async function startAppProcess(options: AppEntryOptions = {}): Promise<AppProcess> {
  const diagnostics =
    options.diagnostics ??
    new DiagnosticRuntime({ openDirectory: openPlatformDiagnosticDirectory });
  (options.installZone ?? installGuardedZone)(diagnostics);
  const startedAtMs = markProcessStarted();
  diagnostics.recordLifecycle('cold_start');
  // The app's own answers on the device and network telemetry channels.
  installDeviceTelemetryChannels();
  // The image saver channel: the photo album on the device, a download in the browser.
  installImageSaverChannel();
  await (options.lockOrientation ?? lockAppToPortraitOrientation)();

  const config = AppConfig.fromBuild(options.buildEnv ?? readBuildEnv());
  const policy = AppRuntimePolicy.fromInputs(config.env);
  const endpointStore =
    options.endpointStore ?? new DevicePreferences(new AsyncStorageKeyValueStore());
  const selection = await ServerEndpointController.loadSelection(config, endpointStore);
  const scope = (options.dataScope ?? processDataScope).fix(selection.localDataScope(config));
  diagnostics.useDirectory(scope.fileName(DIAGNOSTIC_DIRECTORY_BASE_NAME));

  const endpointController = new ServerEndpointController(config, {
    initialSelection: selection,
    store: endpointStore,
  });
  const store = createAppProviderRegistry(
    {
      diagnostics,
      ...options.overrides,
      appConfig: config,
      appRuntimePolicy: policy,
      serverEndpointController: endpointController,
      localDataScope: scope,
    },
    options.extraOverrides,
  );
  return { store, config, policy, endpointController, selection, scope, startedAtMs };
}
