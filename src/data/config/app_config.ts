import { AppTexts } from '@/generated/l10n/app_localizations';
import type { AppLogLevel } from '@/infra/logging/logger';

import { buildSetting, readBuildEnv, type BuildEnv } from './build_env';

/** The two environments a build can be made for. */
export type AppEnv = 'development' | 'production';

/** Raised at configuration load when a build setting holds a value the app does not know. */
export class InvalidBuildSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidBuildSettingError';
  }
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const AppEnv = {
  development: 'development' as AppEnv,
  production: 'production' as AppEnv,
  values: ['development', 'production'] as readonly AppEnv[],

  /**
   * The environment named by the build setting EXPO_PUBLIC_APP_ENV, trimmed: unset or "production"
   * gives production (the shipped build), "development" gives development; anything else stops the
   * app at configuration load.
   */
  resolve(value: string | undefined | null = readBuildEnv().appEnv): AppEnv {
    const name = buildSetting(value);
    if (name === '' || name === 'production') return 'production';
    if (name === 'development') return 'development';
    throw new InvalidBuildSettingError(
      `EXPO_PUBLIC_APP_ENV must be "production" or "development" (or unset for production), got "${name}"`,
    );
  },
} as const;

/** Hosts used when the build gives none; reserved names that never resolve to a real server. */
const DEFAULT_PRODUCTION_API_BASE_URL = 'https://api.corvane.example';
const DEFAULT_DEVELOPMENT_API_BASE_URL = 'https://api-dev.corvane.example';

/** A research stream silent this long counts as dropped (the chat stream's limit). */
const RESEARCH_STREAM_STALL_MS = 180_000;

/** A development build's shorter stall limit when it names a whole number of milliseconds. */
function researchStreamStallMs(env: AppEnv, value: string | undefined): number {
  const text = buildSetting(value);
  if (env === 'production' || !/^[1-9][0-9]*$/.test(text)) return RESEARCH_STREAM_STALL_MS;
  return Number(text);
}

function settingOr(value: string | undefined, fallback: string): string {
  const text = buildSetting(value);
  return text === '' ? fallback : text;
}

/**
 * One of the two fixed configurations, development and production: environment, API base URL and
 * display name. The build chooses one (`fromBuild`).
 */
export class AppConfig {
  private constructor(
    readonly env: AppEnv,
    /** The HTTPS base URL of this environment's API host. */
    readonly apiBaseUrl: string,
    /** The title of the app root view. */
    readonly appName: string,
    /** The API host of the production environment (the development build can switch to it). */
    readonly productionApiBaseUrl: string,
    /** The API host of the development environment. */
    readonly developmentApiBaseUrl: string,
    /** The base URL override fixed at build time, trimmed; empty when none. */
    readonly apiBaseUrlOverride: string,
    /**
     * How long a deep research stream may stay silent before it counts as dropped: 180 s, or in
     * a development build the build's own setting (so a test build can wait less).
     */
    readonly researchStreamStallMs: number,
  ) {}

  /** The configuration of an environment with the given build settings. */
  static forEnv(env: AppEnv, buildEnv: BuildEnv = readBuildEnv()): AppConfig {
    const production = settingOr(buildEnv.productionApiBaseUrl, DEFAULT_PRODUCTION_API_BASE_URL);
    const development = settingOr(buildEnv.developmentApiBaseUrl, DEFAULT_DEVELOPMENT_API_BASE_URL);
    return new AppConfig(
      env,
      env === 'production' ? production : development,
      env === 'production' ? AppTexts.appName : AppTexts.appNameDevelopment,
      production,
      development,
      buildSetting(buildEnv.apiBaseUrlOverride),
      researchStreamStallMs(env, buildEnv.researchStreamStallMs),
    );
  }

  static get development(): AppConfig {
    return AppConfig.forEnv('development');
  }

  static get production(): AppConfig {
    return AppConfig.forEnv('production');
  }

  /** The configuration this build was made for. Throws on an unknown environment setting. */
  static fromBuild(buildEnv: BuildEnv = readBuildEnv()): AppConfig {
    return AppConfig.forEnv(
      AppEnv.resolve(buildEnv.appEnv) === 'production' ? 'production' : 'development',
      buildEnv,
    );
  }

  get isProduction(): boolean {
    return this.env === 'production';
  }

  /** The override when one is given and this is not production; otherwise `apiBaseUrl`. */
  get effectiveApiBaseUrl(): string {
    if (this.apiBaseUrlOverride !== '' && this.env !== 'production') return this.apiBaseUrlOverride;
    return this.apiBaseUrl;
  }

  equals(other: AppConfig): boolean {
    return (
      this.env === other.env &&
      this.apiBaseUrl === other.apiBaseUrl &&
      this.productionApiBaseUrl === other.productionApiBaseUrl &&
      this.developmentApiBaseUrl === other.developmentApiBaseUrl &&
      this.apiBaseUrlOverride === other.apiBaseUrlOverride &&
      this.researchStreamStallMs === other.researchStreamStallMs
    );
  }

  toString(): string {
    return `AppConfig.${this.env}`;
  }
}

export type { AppLogLevel };

/** Environment, debug switches and the minimum log level, fixed at launch. */
export class AppRuntimePolicy {
  constructor(
    readonly env: AppEnv,
    readonly allowDebugTools: boolean,
    readonly showAssistDebugEntry: boolean,
    readonly logLevel: AppLogLevel,
    readonly enableTelemetry: boolean,
    readonly enableCrashReporting: boolean,
  ) {}

  /** The policy of an environment: debug tools off, log level info, telemetry and crash reporting on. */
  static fromInputs(env: AppEnv): AppRuntimePolicy {
    return new AppRuntimePolicy(env, false, false, 'info', true, true);
  }

  /** The four switches under their feature flag keys, in report order. */
  get featureFlags(): readonly (readonly [string, boolean])[] {
    return [
      ['allow_debug_tools', this.allowDebugTools],
      ['show_assist_debug_entry', this.showAssistDebugEntry],
      ['enable_telemetry', this.enableTelemetry],
      ['enable_crash_reporting', this.enableCrashReporting],
    ];
  }

  equals(other: AppRuntimePolicy): boolean {
    return (
      this.env === other.env &&
      this.allowDebugTools === other.allowDebugTools &&
      this.showAssistDebugEntry === other.showAssistDebugEntry &&
      this.logLevel === other.logLevel &&
      this.enableTelemetry === other.enableTelemetry &&
      this.enableCrashReporting === other.enableCrashReporting
    );
  }
}
