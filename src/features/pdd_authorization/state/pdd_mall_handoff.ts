/**
 * The few mall hand-off operations the authorization link opener needs: the installed check and
 * the system browser over the mall app launcher channel, the app launch by app link, and a hidden
 * hand-off engine of its own that only Pinduoduo app links complete.
 */
import type { PurchaseJumpHandoffResult } from '@/features/mall_handoff/models/browser_results';
import { launchMallPlatformApp as launchMallApp } from '@/features/mall_handoff/data/mall_app_link_launcher';
import { MallAppLauncher } from '@/features/mall_handoff/data/mall_sdk_launchers';
import { PurchaseJumpHandoffEngine as MallHandoffEngine } from '@/features/mall_handoff/state/purchase_jump_handoff_engine';
import type { HeadlessWebViewFactory } from '@/features/mall_handoff/data/headless_web_view_gateway';

export type { PurchaseJumpHandoffResult } from '@/features/mall_handoff/models/browser_results';

export interface PurchaseJumpHandoffEngine {
  runHandoff(link: string): Promise<PurchaseJumpHandoffResult>;
  dispose(): void;
}

/** Whether a mall app is installed; false for unknown keys and whenever the native side cannot tell. */
export function mallAppIsInstalled(platformKey: string): Promise<boolean> {
  return new MallAppLauncher().isInstalled(platformKey);
}

/** Opens an http or https address in the system browser (a new tab on the web). */
export function mallOpenExternalBrowser(url: string): Promise<boolean> {
  return new MallAppLauncher().openExternalBrowser(url);
}

/** Launches the mall app for a link; answers the launched app link, or null when none launched. */
export function launchMallPlatformApp(link: string): Promise<string | null> {
  return launchMallApp(link);
}

/** The authorization's own hand-off engine: only Pinduoduo app links complete it. */
export function pinduoduoHandoffEngine(factory: HeadlessWebViewFactory): PurchaseJumpHandoffEngine {
  const engine = new MallHandoffEngine({
    expectedPlatform: 'pinduoduo',
    factory,
  });
  return {
    runHandoff: (link) => engine.runHandoff(link),
    dispose: () => void engine.dispose(),
  };
}
