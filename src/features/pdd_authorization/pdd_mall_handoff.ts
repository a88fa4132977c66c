import * as Linking from 'expo-linking';

import { parseWebUrl } from '@/shared/navigation/web_url';
import { PlatformChannel, PlatformChannelUnavailable } from '@/infra/platform/platform_channel';

/**
 * The few mall hand-off operations the authorization link opener needs, in the shape the mall
 * hand-off offers them: the installed check and the system browser over the mall app launcher
 * channel, the app launch by deep link, and the hidden hand-off web view engine. This build has
 * no hidden web view, so its engine answers failed at once.
 */

export type ProductDetailBrowserOpenResult = 'opened' | 'cancelled' | 'failed';

export interface PurchaseJumpHandoffResult {
  readonly result: ProductDetailBrowserOpenResult;
  /** The launched URL; empty when none. */
  readonly openedUrl: string;
}

export interface PurchaseJumpHandoffEngine {
  runHandoff(link: string): Promise<PurchaseJumpHandoffResult>;
  dispose(): void;
}

const MALL_PLATFORM_KEYS = new Set(['taobao', 'tmall', 'jd', 'pinduoduo', 'vipshop']);
const launcherChannel = new PlatformChannel('corvane_mall_app_launcher');

/** Whether a mall app is installed; false for unknown keys and whenever the native side cannot tell. */
export async function mallAppIsInstalled(platformKey: string): Promise<boolean> {
  const key = platformKey.trim().toLowerCase();
  if (!MALL_PLATFORM_KEYS.has(key)) return false;
  try {
    return (await launcherChannel.invoke<unknown>('isInstalled', { platform_key: key })) === true;
  } catch {
    return false;
  }
}

/**
 * Opens an http or https address in the system browser. Where no native launcher is registered
 * (the web build) the platform's own link opening is used.
 */
export async function mallOpenExternalBrowser(url: string): Promise<boolean> {
  const parsed = parseWebUrl(url);
  if (!parsed || (parsed.scheme !== 'http' && parsed.scheme !== 'https')) return false;
  try {
    return (await launcherChannel.invoke<unknown>('openExternalBrowser', { url })) === true;
  } catch (error) {
    if (!(error instanceof PlatformChannelUnavailable)) return false;
  }
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

const PDD_HOSTS = ['pinduoduo.com', 'yangkeduo.com'];

function isPinduoduoHost(host: string): boolean {
  return PDD_HOSTS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The deep links that open a Pinduoduo page in its app, best first. */
export function pinduoduoDeepLinkCandidates(link: string): string[] {
  const parsed = parseWebUrl(link);
  if (!parsed || !isPinduoduoHost(parsed.host)) return [];
  const rest = parsed.rest.replace(/^\//, '');
  return [`pinduoduo://com.xunmeng.pinduoduo/${rest}`];
}

/** Launches the mall app for a link; answers the launched deep link, or null when none launched. */
export async function launchMallPlatformApp(link: string): Promise<string | null> {
  for (const candidate of pinduoduoDeepLinkCandidates(link)) {
    try {
      if (!(await Linking.canOpenURL(candidate))) continue;
      await Linking.openURL(candidate);
      return candidate;
    } catch {
      // The next candidate.
    }
  }
  return null;
}

/** The hand-off engine of this build: without a hidden web view every hand-off fails at once. */
export class UnavailablePurchaseJumpHandoffEngine implements PurchaseJumpHandoffEngine {
  async runHandoff(): Promise<PurchaseJumpHandoffResult> {
    return { result: 'failed', openedUrl: '' };
  }

  dispose(): void {}
}
