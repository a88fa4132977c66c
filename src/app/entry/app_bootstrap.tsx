import { useAtomValue, useStore } from 'jotai';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appThemeModeProvider } from '@/data/providers/provider_registry';
import { initialAppLocationProvider } from '@/app/router/initial_location';
import { SplashScreen } from '@/app/splash/splash_screen';
import { debugPrint } from '@/infra/logging/debug_print';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

export const APP_BOOTSTRAP_TEST_ID = 'app_bootstrap';
export const DEFAULT_MINIMUM_SPLASH_DURATION_MS = 2_500;
export const DEFAULT_STARTUP_TIMEOUT_MS = 3_000;

/** The start-up ran out of its time; the start-up itself goes on in the background. */
export class StartupTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`AppStartup did not finish within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

function limited(work: Promise<void>, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StartupTimeoutError(timeoutMs)), timeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface AppBootstrapProps {
  /** How long the splash stays up at least. */
  readonly minimumSplashDurationMs?: number;
  /** The consent-gated start-up sequence. */
  readonly initialize?: () => Promise<void>;
  /** How long the bootstrap waits for the start-up. */
  readonly startupTimeoutMs?: number;
  /** Called once when the app is shown (asks for the background session refresh). */
  readonly onReady?: () => void;
  /** What is shown while starting up; the splash screen by default. */
  readonly splash?: React.ReactNode;
  /** The app root, shown once start-up is over. */
  readonly children?: React.ReactNode;
}

/**
 * Keeps the splash up for at least `minimumSplashDurationMs` and until the start-up has finished,
 * failed or run out of its time, then shows the app root for the rest of the process. Start-up
 * failures are only printed to the debug console.
 */
export function AppBootstrap({
  minimumSplashDurationMs = DEFAULT_MINIMUM_SPLASH_DURATION_MS,
  initialize = async () => undefined,
  startupTimeoutMs = DEFAULT_STARTUP_TIMEOUT_MS,
  onReady,
  splash,
  children,
}: AppBootstrapProps): React.JSX.Element {
  const store = useStore();
  // The launch location is captured before the router exists.
  useState(() => store.get(initialAppLocationProvider));
  const themeMode = useAtomValue(appThemeModeProvider);
  const [ready, setReady] = useState(false);
  const mounted = useRef(false);
  const started = useRef(false);
  const settings = useRef({ minimumSplashDurationMs, initialize, startupTimeoutMs, onReady });

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const run = async (): Promise<void> => {
        const current = settings.current;
        const splashTimer = delay(current.minimumSplashDurationMs);
        const startup = limited(
          Promise.resolve().then(current.initialize),
          current.startupTimeoutMs,
        );
        const [outcome] = await Promise.allSettled([startup, splashTimer]);
        if (outcome.status === 'rejected' && mounted.current) {
          const error: unknown = outcome.reason;
          debugPrint(`AppStartup failed: ${String(error)}`);
          if (error instanceof Error && error.stack) debugPrint(error.stack);
        }
        if (!mounted.current) return;
        setReady(true);
        try {
          current.onReady?.();
        } catch {
          // The background refresh never blocks the app.
        }
      };
      void run();
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  if (ready) return <>{children}</>;
  return (
    <AppThemeProvider mode={themeMode} animationDurationMs={200}>
      <View testID={APP_BOOTSTRAP_TEST_ID} style={styles.fill}>
        {splash ?? <SplashScreen />}
      </View>
    </AppThemeProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
