/** A browser installs no package: there are no update files, no package download and no check. */
import type { AppUpdateFileSystem, Sha256Schedule } from './app_update_files';
import type { AppUpdateFetch } from './app_update_package_requests';

export function platformAppUpdateFileSystem(_directoryName: string): AppUpdateFileSystem | null {
  return null;
}

export const platformAppUpdateFetch: AppUpdateFetch | null = null;

export const platformHashSchedule: Sha256Schedule = Object.freeze({ sliceBytes: 256 * 1024 });

/** A browser installs no package: no check is made. */
export const appUpdateRunsHere = false;
