/** Launching a mall app for a link, over the platform's URL launcher. */
import {
  buildPlatformDeepLinkCandidateUrls,
  detectMallPlatform,
  type UriInput,
} from '../models/mall_links';
import { Uri } from '../models/uri';

import { defaultUrlLauncher, type UrlLauncher } from './url_launcher';

function asUri(input: UriInput): Uri | null {
  if (input === null || input === undefined) return null;
  return typeof input === 'string' ? Uri.tryParse(input) : input;
}

/**
 * Launches the mall app of a link: tries each candidate the launcher can launch and answers the
 * first that launched, or null. A launcher error counts as "not launched" for that candidate.
 */
export async function launchMallPlatformApp(
  input: UriInput,
  launcher: UrlLauncher = defaultUrlLauncher(),
): Promise<string | null> {
  const uri = asUri(input);
  if (!uri) return null;
  const platform = detectMallPlatform(uri);
  if (!platform) return null;
  for (const candidate of buildPlatformDeepLinkCandidateUrls(platform, uri)) {
    try {
      if (!(await launcher.canLaunch(candidate))) continue;
      if (await launcher.launchExternal(candidate)) return candidate;
    } catch {
      // This candidate did not launch; the next one may.
    }
  }
  return null;
}

/** Launches the mall app of a link; false when none launched. */
export async function openMallPlatformApp(
  input: UriInput,
  launcher?: UrlLauncher,
): Promise<boolean> {
  const launched = await launchMallPlatformApp(input, launcher);
  return typeof launched === 'string' && launched !== '';
}
