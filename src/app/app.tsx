/**
 * The root view registered with the platform, and the whole of the first bundle: the bootstrap
 * view paints the splash in the platform's theme at once, while the app frame (process entry,
 * provider registry, start-up chain, app root) is fetched and evaluated behind it. Nothing here
 * may import what the splash does not draw; `src/app/entry_imports.test.ts` keeps it so.
 */
import React, { useState } from 'react';

import { importAppFrame } from './app_frame_loader';
import { AppBootstrap } from './entry/app_bootstrap';
import type { AppFrame } from './frame/app_frame';
import { initialAppLocation } from './router/initial_location';
import { paintSplashAhead } from './splash/splash_screen';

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
  return (
    <AppBootstrap
      splashShownAt={splashDrawnAt}
      prepare={startFrameOnce}
      initialize={(frame) => frame.runStartup()}
      onReady={(frame) => frame.refreshSessionInBackground()}
    >
      {(frame) => <frame.Root />}
    </AppBootstrap>
  );
}
