/**
 * The system package installer through the app's channel "corvane_app_update" (method
 * "installApk" with {"path"}); its answer {"status", "reason"} is read, and nothing ever throws.
 */
import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

import type {
  AppUpdateInstallResult,
  AppUpdateInstallStatus,
} from '../models/app_update_action_state';

export const APP_UPDATE_CHANNEL = 'corvane_app_update';

export interface AppUpdateInstaller {
  installApk(path: string): Promise<AppUpdateInstallResult>;
}

/**
 * Keys are the spellings the native side sends, values the ones the app uses; a new native status
 * needs an entry here or it is reported as failed.
 */
const STATUSES: Readonly<Record<string, AppUpdateInstallStatus>> = Object.freeze({
  started: 'started',
  permission_required: 'permissionRequired',
  missing_file: 'missingFile',
  unavailable: 'unavailable',
});

/**
 * Folds null into undefined, so the `??` fallbacks and the reason check treat both alike; other
 * values become text, such as 5 to "5".
 */
function textOf(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

export function parseInstallAnswer(answer: unknown): AppUpdateInstallResult {
  // A null or non-object answer becomes an empty map: status reads as '', matches no entry, and
  // the result is failed with "install_failed".
  const map =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const status = textOf(map.status) ?? '';
  const reason = textOf(map.reason);
  const known = STATUSES[status];
  // The reason key is left out when the answer has none, rather than set to undefined.
  if (known) return reason === undefined ? { status: known } : { status: known, reason };
  return { status: 'failed', reason: reason ?? 'install_failed' };
}

export class NativeAppUpdateInstaller implements AppUpdateInstaller {
  constructor(private readonly channel = new PlatformChannel(APP_UPDATE_CHANNEL)) {}

  async installApk(path: string): Promise<AppUpdateInstallResult> {
    try {
      // Parsing sits inside the try as well, so an error while reading the answer also ends as a
      // failed result.
      return parseInstallAnswer(await this.channel.invoke('installApk', { path }));
    } catch (error) {
      if (error instanceof PlatformChannelUnavailable) {
        return { status: 'unavailable', reason: 'method_channel_missing' };
      }
      if (error instanceof PlatformChannelError) {
        return { status: 'failed', reason: error.code === '' ? 'platform_exception' : error.code };
      }
      return { status: 'failed', reason: 'install_failed' };
    }
  }
}
