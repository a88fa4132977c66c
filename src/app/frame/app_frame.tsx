/**
 * The app frame: everything after the first frame. The entry (`src/app/app.tsx`) paints the splash
 * from a small bundle and loads this module while the splash is up; it runs the process entry
 * (configuration, storage scope, the provider registry, the authentication controller), the
 * consent-gated start-up chain and, once the splash goes, the app root.
 */
// First: installs the random source (React Native has none) before anything makes an id.
import '@/app/entry/crypto_polyfill';
import { Provider } from 'jotai';
import React from 'react';

import { startAppProcess, type AppProcess } from '@/app/entry/app_entry';
import { AppRoot } from '@/app/root/app_root';
import { preloadFirstScreens } from '@/app/router/screen_registry';
import { AppStartupHost, appStartupProvider } from '@/app/startup/app_startup';
import { appThemeModeProvider, type ProviderStore } from '@/data/providers/provider_registry';
import type { AppThemeMode } from '@/shared/theme/app_theme';
import { authControllerProvider } from '@/features/auth/state/auth_providers';

import { installDevelopmentHooks } from './development_hooks';

/** The started process and what the bootstrap does with it. */
export interface AppFrame {
  readonly process: AppProcess;
  /** The consent-gated start-up sequence of the process. */
  runStartup(): Promise<void>;
  /** Once the app is shown, the session is refreshed in the background. */
  refreshSessionInBackground(): void;
  /**
   * Follows the display setting: the listener gets each change of the mode, the stored one as
   * soon as it has been read; answers the unsubscribe.
   */
  watchThemeMode(listener: (mode: AppThemeMode) => void): () => void;
  /** The app root on the process's registry. */
  readonly Root: React.ComponentType;
}

function runStartup(store: ProviderStore): Promise<void> {
  return store.get(appStartupProvider).initialize(AppStartupHost.fromStore(store));
}

/** Runs the process entry and builds the frame over its registry. */
export async function startAppFrame(): Promise<AppFrame> {
  const started = await startAppProcess();
  installDevelopmentHooks(started);
  // In a task of its own, after the start-up chain has begun.
  setTimeout(preloadFirstScreens, 0);
  const { store } = started;
  function Root(): React.JSX.Element {
    return (
      <Provider store={store}>
        <AppRoot />
      </Provider>
    );
  }
  return {
    process: started,
    runStartup: () => runStartup(store),
    refreshSessionInBackground: () =>
      void store.get(authControllerProvider).refreshAuthInBackground(),
    // Watching starts the read; until it answers the mode is the system's stand-in, which is not
    // passed on, so a splash drawn in the stored mode ahead (the web) does not flash the other one.
    watchThemeMode: (listener) =>
      store.sub(appThemeModeProvider, () => listener(store.get(appThemeModeProvider))),
    Root,
  };
}
