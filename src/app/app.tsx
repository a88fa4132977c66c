/**
 * The root view registered with the platform, and the whole of the first bundle: the bootstrap
 * view paints the splash at once in the stored display setting's theme (read where the platform
 * answers at once), while the app frame (process entry, provider registry, start-up chain, app
 * root) is fetched and evaluated behind it. Nothing here
 * may import what the splash does not draw; `src/app/entry_imports.test.ts` keeps it so.
 */
import React, { useState } from 'react';

import { importAppFrame } from './app_frame_loader';
import { AppBootstrap } from './entry/app_bootstrap';
import type { AppFrame } from './frame/app_frame';
import { initialAppLocation } from './router/initial_location';
import { paintSplashAhead } from './splash/splash_screen';
import { readStoredThemeModeAhead } from './splash/stored_theme_mode_ahead';

let frameStart: Promise<AppFrame> | null = null;
let splashDrawnAt: number | null = null;

/**
 * Draws the splash's first frame before the root view's first render, where the platform can (the
 * web): called once, before the root view is registered.
 */
export function drawSplashAhead(): void {
  splashDrawnAt ??= paintSplashAhead();
}

/** The app frame is loaded and the process entry run once per process, however often the root view mounts. */
function startFrameOnce(): Promise<AppFrame> {
  frameStart ??= importAppFrame().then((frame) => frame.startAppFrame());
  return frameStart;
}

export function App(): React.JSX.Element {
  // The launch location is captured before anything can navigate.
  useState(initialAppLocation);
  // The splash starts in the stored display setting where it can be read at once (the web), and
  // takes the one the app reads as soon as the app frame is loaded.
  const [themeMode] = useState(readStoredThemeModeAhead);
  return (
    <AppBootstrap
      splashShownAt={splashDrawnAt}
      themeMode={themeMode}
      watchThemeMode={(frame, listener) => frame.watchThemeMode(listener)}
      prepare={startFrameOnce}
      initialize={(frame) => frame.runStartup()}
      onReady={(frame) => frame.refreshSessionInBackground()}
    >
      {(frame) => <frame.Root />}
    </AppBootstrap>
  );
}
