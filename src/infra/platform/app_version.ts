import * as Application from 'expo-application';

/** Version name and build number of the installed package. */
export interface PackageInfo {
  readonly version: string | null | undefined;
  readonly buildNumber: string | null | undefined;
}

export type PackageInfoLoader = () => Promise<PackageInfo>;
export type VersionErrorHandler = (error: unknown, stackTrace: string | undefined) => void;

export interface InstalledVersionOptions {
  readonly loader?: PackageInfoLoader;
  readonly onError?: VersionErrorHandler;
}

/** The platform's package information. */
export const platformPackageInfoLoader: PackageInfoLoader = async () => ({
  version: Application.nativeApplicationVersion,
  buildNumber: Application.nativeBuildVersion,
});

const UNKNOWN = 'unknown';

/** The version name without a pre-release or build suffix: "1.4.2+37" gives "1.4.2"; empty gives "unknown". */
export function formatAppVersion(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return UNKNOWN;
  const core = (trimmed.split(/[-+]/)[0] ?? '').trim();
  return core === '' ? UNKNOWN : core;
}

function report(onError: VersionErrorHandler | undefined, error: unknown): void {
  try {
    onError?.(error, error instanceof Error ? error.stack : undefined);
  } catch {
    // The version helpers never fail.
  }
}

/** The installed version name, formatted; "unknown" when it cannot be read. */
export async function readInstalledAppVersion(
  options: InstalledVersionOptions = {},
): Promise<string> {
  try {
    const info = await (options.loader ?? platformPackageInfoLoader)();
    return formatAppVersion(info.version);
  } catch (error) {
    report(options.onError, error);
    return UNKNOWN;
  }
}

/** The installed build number, trimmed; "unknown" when it is empty or cannot be read. */
export async function readInstalledAppBuildNumber(
  options: InstalledVersionOptions = {},
): Promise<string> {
  try {
    const info = await (options.loader ?? platformPackageInfoLoader)();
    const build = (info.buildNumber ?? '').trim();
    return build === '' ? UNKNOWN : build;
  } catch (error) {
    report(options.onError, error);
    return UNKNOWN;
  }
}
