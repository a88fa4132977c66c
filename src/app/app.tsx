import './entry/crypto_polyfill';

import { Provider, useAtomValue } from 'jotai';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppBootstrap, APP_BOOTSTRAP_TEST_ID } from './entry/app_bootstrap';
import { startAppProcess, type AppProcess } from './entry/app_entry';
import { appConfigProvider, telemetryProvider } from './providers/provider_registry';
import { TelemetryRuntime } from '@/infra/telemetry/telemetry_runtime';

let processStart: Promise<AppProcess> | null = null;

/** The process entry runs once per process, however often the root view mounts. */
function startOnce(): Promise<AppProcess> {
  processStart ??= startAppProcess();
  return processStart;
}

/** Forgets the started process; for tests. */
export function resetAppProcessForTesting(): void {
  processStart = null;
}

/** The app root shown after the bootstrap; the routed app takes its place. */
function AppRoot(): React.JSX.Element {
  const config = useAtomValue(appConfigProvider);
  return (
    <View testID="app_root" style={styles.center}>
      <Text>{config.appName}</Text>
    </View>
  );
}

/** The root view registered with the platform: runs the process entry, then the bootstrap. */
export function App(): React.JSX.Element {
  const [process, setProcess] = useState<AppProcess | null>(null);
  const [failure, setFailure] = useState<unknown>(null);

  useEffect(() => {
    let live = true;
    startOnce().then(
      (started) => live && setProcess(started),
      (error: unknown) => live && setFailure(error ?? new Error('App entry failed')),
    );
    return () => {
      live = false;
    };
  }, []);

  // A wrong build setting stops the boot here, visibly.
  if (failure) throw failure;
  if (!process) return <View testID={APP_BOOTSTRAP_TEST_ID} style={styles.fill} />;

  const initialize = async (): Promise<void> => {
    TelemetryRuntime.telemetry = process.store.get(telemetryProvider);
  };
  return (
    <Provider store={process.store}>
      <AppBootstrap initialize={initialize}>
        <AppRoot />
      </AppBootstrap>
    </Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
