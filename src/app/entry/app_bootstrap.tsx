import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashScreen } from '@/app/splash/splash_screen';
import type { AppThemeMode } from '@/shared/theme/app_theme';
import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { BehindSplash } from './behind_splash';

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

/** What is left of the splash's minimum time now, counted from its first frame. */
function splashTimeLeft(settings: {
  readonly minimumSplashDurationMs: number;
  readonly splashShownAt: number | null;
}): number {
  const shownFor =
    settings.splashShownAt === null ? 0 : Math.max(0, performance.now() - settings.splashShownAt);
  return Math.max(0, settings.minimumSplashDurationMs - shownFor);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface AppBootstrapProps<T> {
  /** How long the splash stays up at least, counted from its first frame. */
  readonly minimumSplashDurationMs?: number;
  /**
   * When the splash's first frame was drawn, if that was before the bootstrap's first commit (the
   * page's own first paint, `performance.now()`); the splash's time counts from there.
   */
  readonly splashShownAt?: number | null;
  /**
   * What has to be there before the start-up can run (the app frame's module and the process
   * entry); it is not time-limited, and its failure stops the boot visibly.
   */
  readonly prepare?: () => Promise<T>;
  /** The consent-gated start-up sequence, run once `prepare` is done. */
  readonly initialize?: (prepared: T) => Promise<void>;
  /** How long the bootstrap waits for the start-up. */
  readonly startupTimeoutMs?: number;
  /** Called once when the app is shown (asks for the background session refresh). */
  readonly onReady?: (prepared: T) => void;
  /** The theme mode the splash is drawn in first; the platform's by default. */
  readonly themeMode?: AppThemeMode;
  /**
   * Once `prepare` is done, follows the display setting the app reads (calls the listener with
   * the current mode and each change; answers the unsubscribe): the splash takes it from then on.
   */
  readonly watchThemeMode?: (prepared: T, listener: (mode: AppThemeMode) => void) => () => void;
  /** What is shown while starting up; the splash screen by default. */
  readonly splash?: React.ReactNode;
  /** The app root, shown once start-up is over (given what `prepare` answered). */
  readonly children?: React.ReactNode | ((prepared: T) => React.ReactNode);
}

type BootState<T> =
  | { readonly phase: 'starting' }
  /** The start-up is over and the splash's time is not: the app root is drawn hidden behind it. */
  | { readonly phase: 'behind'; readonly prepared: T }
  | { readonly phase: 'ready'; readonly prepared: T }
  | { readonly phase: 'failed'; readonly error: unknown };

/**
 * Shows the splash from the first frame and keeps it up for at least `minimumSplashDurationMs`,
 * until `prepare` is done and until the start-up has finished, failed or run out of its time; then
 * shows the app root for the rest of the process. Start-up failures are only printed to the debug
 * console.
 *
 * When the start-up is over before the splash's time, the app root is drawn behind the splash in a
 * hidden `Activity` (`BehindSplash`): its views are built (and their modules evaluated) while the
 * splash is up, but none of its effects run, so nothing it starts (bindings, subscriptions, the
 * router's readiness) happens before it is shown. Showing it then only mounts its effects and
 * unhides it; on the web its page is laid out, invisible, under the splash, and its effects are
 * mounted right after the frame that shows it.
 */
export function AppBootstrap<T = undefined>({
  minimumSplashDurationMs = DEFAULT_MINIMUM_SPLASH_DURATION_MS,
  splashShownAt = null,
  prepare = async () => undefined as T,
  initialize = async () => undefined,
  startupTimeoutMs = DEFAULT_STARTUP_TIMEOUT_MS,
  onReady,
  themeMode = 'system',
  watchThemeMode,
  splash,
  children,
}: AppBootstrapProps<T>): React.JSX.Element {
  const [state, setState] = useState<BootState<T>>({ phase: 'starting' });
  const [splashThemeMode, setSplashThemeMode] = useState<AppThemeMode>(themeMode);
  const mounted = useRef(false);
  const started = useRef(false);
  const settings = useRef({
    minimumSplashDurationMs,
    splashShownAt,
    prepare,
    initialize,
    startupTimeoutMs,
    onReady,
    watchThemeMode,
  });
  const stopWatchingTheme = useRef<(() => void) | null>(null);

  const splashTimerRef = useRef<Promise<void> | null>(null);
  // The splash's time counts from the commit of its first frame, not from the effects after it.
  useLayoutEffect(() => {
    splashTimerRef.current ??= delay(splashTimeLeft(settings.current));
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      const run = async (): Promise<void> => {
        const current = settings.current;
        const splashTimer = (splashTimerRef.current ??= delay(splashTimeLeft(current)));
        let prepared: T;
        try {
          prepared = await current.prepare();
        } catch (error: unknown) {
          // A wrong build setting stops the boot here, visibly.
          if (mounted.current)
            setState({ phase: 'failed', error: error ?? new Error('App entry failed') });
          return;
        }
        if (mounted.current && current.watchThemeMode) {
          try {
            stopWatchingTheme.current = current.watchThemeMode(prepared, (mode) => {
              if (mounted.current) setSplashThemeMode(mode);
            });
          } catch {
            // The splash keeps the theme it has.
          }
        }
        const startup = limited(
          Promise.resolve(prepared).then(current.initialize),
          current.startupTimeoutMs,
        );
        const drawBehind = (): void => {
          if (!mounted.current) return;
          setState((now) => (now.phase === 'starting' ? { phase: 'behind', prepared } : now));
        };
        startup.then(drawBehind, drawBehind);
        const [outcome] = await Promise.allSettled([startup, splashTimer]);
        if (outcome.status === 'rejected' && mounted.current) {
          const error: unknown = outcome.reason;
          // The logger (and its masking rules) is required only when there is something to print.
          const { debugPrint } =
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            require('@/infra/logging/debug_print') as typeof import('@/infra/logging/debug_print');
          debugPrint(`AppStartup failed: ${String(error)}`);
          if (error instanceof Error && error.stack) debugPrint(error.stack);
        }
        if (!mounted.current) return;
        stopWatchingTheme.current?.();
        stopWatchingTheme.current = null;
        setState({ phase: 'ready', prepared });
        try {
          current.onReady?.(prepared);
        } catch {
          // The background refresh never blocks the app.
        }
      };
      void run();
    }
    return () => {
      mounted.current = false;
      stopWatchingTheme.current?.();
      stopWatchingTheme.current = null;
    };
  }, []);

  const hasPrepared = state.phase === 'behind' || state.phase === 'ready';
  const prepared = hasPrepared ? state.prepared : undefined;
  // One element for the app root, so that showing it re-renders nothing drawn behind the splash.
  const app = useMemo(
    () =>
      !hasPrepared ? null : typeof children === 'function' ? children(prepared as T) : children,
    [hasPrepared, prepared, children],
  );

  if (state.phase === 'failed') throw state.error;
  const shown = state.phase === 'ready';
  return (
    <>
      {app === null ? null : <BehindSplash shown={shown}>{app}</BehindSplash>}
      {shown ? null : (
        <AppThemeProvider mode={splashThemeMode} animationDurationMs={200}>
          <View testID={APP_BOOTSTRAP_TEST_ID} style={styles.fill}>
            {splash ?? <SplashScreen />}
          </View>
        </AppThemeProvider>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
