/**
 * The start-up sequence: what may run before the user has agreed to the privacy policy, and the
 * chain that starts everything that needs the agreement (telemetry, the start-up reports, the
 * mall SDKs, push, the hidden hand-off web view, the error hooks and the on-disk diagnostics).
 *
 * Every step after the consent check is best effort: it is given a time limit, a failure or a
 * time-out is logged as a warning ("<tag> ... failed: <error>"), and start-up goes on. The chain
 * runs at most once per process, whether consent was persisted at launch, repaired for a
 * signed-in user, or given later on a sign-in screen.
 */
import type { Atom } from 'jotai';

import { setProcessErrorHandlers, type ProcessErrorHandlers } from '@/app/entry/guarded_zone';
import { processStartedAtMs } from '@/app/entry/process_clock';
import {
  privacyConsentCoordinatorProvider,
  privacyConsentStoreProvider,
} from '@/app/providers/consent_providers';
import {
  baichuanLauncherProvider,
  jdKeplerLauncherProvider,
  purchaseJumpHandoffEngineProvider,
  vipshopSdkLauncherProvider,
} from '@/app/providers/mall_handoff_providers';
import {
  diagnosticsProvider,
  loggerProvider,
  overridableProvider,
  sdkConfigProvider,
  telemetryProvider,
  type ProviderReader,
  type ProviderStore,
} from '@/data/providers/provider_registry';
import {
  appRuntimePolicyProvider,
  crashReporterProvider,
  pushConsentBootstrapProvider,
} from '@/app/providers/root_services';
import {
  startupActivityReporterProvider,
  startupReportReporterProvider,
} from '@/app/providers/startup_reporters';
import { withTimeout } from '@/core/with_timeout';
import {
  authControllerProvider,
  authIsAuthenticatedProvider,
} from '@/features/auth/state/auth_providers';
import { describeError } from '@/infra/logging/log_masking';
import type { Logger } from '@/infra/logging/logger';
import { errorTypeName, type Telemetry } from '@/core/telemetry/telemetry';
import { commitTelemetryPublicUserIdTransition } from '@/infra/telemetry/telemetry_identity_transition';
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import {
  TypedTelemetryHelpers,
  trackTelemetryEvent,
} from '@/infra/telemetry/typed_telemetry_helpers';

/** Gives the start-up steps the current value of any provider of the registry. */
export interface AppStartupHost {
  read<T>(provider: Atom<T>): T;
}

// The reader type and its makers share one name, as `AppStartupHost.fromStore(store)` reads.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppStartupHost = Object.freeze({
  /** A host over the registry itself. */
  fromStore(store: ProviderStore): AppStartupHost {
    return { read: (provider) => store.get(provider) };
  },
  /** A host over the registry's own reader (`providerReaderProvider`). */
  fromReader(reader: ProviderReader): AppStartupHost {
    return { read: (provider) => reader.read(provider) };
  },
  /** A host from a view's access to the registry (`useStore()`). */
  fromWidgetRef(store: ProviderStore): AppStartupHost {
    return AppStartupHost.fromStore(store);
  },
});

/** How long one best-effort step of the start-up may take. */
export const STARTUP_STEP_TIME_LIMIT_MS = 5_000;

/** A best-effort step did not finish within its time limit; the step itself may still go on. */
export class StartupStepTimeoutError extends Error {
  constructor(
    readonly step: string,
    readonly timeoutMs: number,
  ) {
    super(`${step} did not finish within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
}

/** The attributes that go with the start-up events. */
export type StartupAttributes = Readonly<Record<string, unknown>>;

export type ConsentSource = 'authenticated_repair' | 'explicit_accept';

/** The labels under which the error hooks record what they catch. */
export const ERROR_HOOK_LABELS = Object.freeze({
  frameworkKind: 'react_native',
  frameworkSource: 'react_native.global_error_handler',
  frameworkLogPrefix: 'ReactNative',
  /** The framework errors' telemetry domain: the contract registers them as "error.ui_toolkit". */
  frameworkTelemetryDomain: 'ui_toolkit',
  unhandledKind: 'unhandled',
  unhandledSource: 'app_startup.unhandled_rejection',
});

export interface AppStartupOptions {
  readonly now?: () => number;
  /** The entry time of the process, or null before the entry set it. */
  readonly processStartedAtMs?: () => number | null;
  readonly stepTimeLimitMs?: number;
  /** Installs the process-wide error hooks, replacing earlier ones. */
  readonly installErrorHooks?: (handlers: ProcessErrorHandlers) => void;
}

const noop = (): void => undefined;

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

export class AppStartup {
  readonly #now: () => number;
  readonly #startedAt: () => number | null;
  readonly #limitMs: number;
  readonly #installErrorHooks: (handlers: ProcessErrorHandlers) => void;
  /** The post-consent chain of this process once it has been claimed. */
  #chain: Promise<void> | null = null;

  constructor(options: AppStartupOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#startedAt = options.processStartedAtMs ?? processStartedAtMs;
    this.#limitMs = options.stepTimeLimitMs ?? STARTUP_STEP_TIME_LIMIT_MS;
    this.#installErrorHooks = options.installErrorHooks ?? setProcessErrorHandlers;
  }

  /** Whether the post-consent chain has been started in this process. */
  get postConsentChainStarted(): boolean {
    return this.#chain !== null;
  }

  // ------------------------------------------------------------------------------------------
  // Attributes

  /** "process_started_at_ms" and "consent_delay_ms" once the entry time is known; else nothing. */
  timingAttributes(): Record<string, unknown> {
    const started = this.#startedAt();
    if (started === null || started === undefined) return {};
    const delay = this.#now() - started;
    return { process_started_at_ms: started, ...(delay >= 0 ? { consent_delay_ms: delay } : {}) };
  }

  consentAttributes(source: ConsentSource): Record<string, unknown> {
    return {
      consent_gate_replayed: true,
      consent_source: source,
      ...this.timingAttributes(),
    };
  }

  // ------------------------------------------------------------------------------------------
  // Entry points

  /** The launch sequence, gated on the persisted privacy consent. */
  async initialize(host: AppStartupHost): Promise<void> {
    const coordinator = host.read(privacyConsentCoordinatorProvider);
    const logger = host.read(loggerProvider);
    const agreed = await host.read(privacyConsentStoreProvider).isPrivacyPolicyAgreed();

    if (agreed) {
      await this.#bestEffort(
        logger,
        'producer activation',
        '[PrivacyConsent] producer activation pending: ',
        () => coordinator.enableAfterPersistedGrant(),
      );
      await this.#claimChain(() =>
        this.#runPostConsentStartup(host, this.timingAttributes(), true),
      );
      return;
    }

    await this.#bestEffort(
      logger,
      'local denial cleanup',
      '[PrivacyConsent] local denial cleanup failed: ',
      () => coordinator.reconcilePersistedDenial(),
    );
    await host.read(authControllerProvider).bootstrapLocal();
    if (!host.read(authIsAuthenticatedProvider)) {
      this.#setupErrorHandling(host);
      return;
    }
    try {
      await this.#limited('consent repair', () => coordinator.accept());
    } catch (error) {
      logger.w(
        `[PrivacyConsent] authenticated consent repair failed: ${describeError(error)}`,
        error,
      );
      this.#setupErrorHandling(host);
      return;
    }
    await this.#claimChain(() =>
      this.#runPostConsentStartup(host, this.consentAttributes('authenticated_repair'), true),
    );
  }

  /**
   * The chain for a consent given during this launch, on the screen named by the route path and
   * screen name. Runs once per process: when the chain has already been started (at launch or by
   * an earlier call) this does nothing and completes when that run has ended.
   */
  initializeTelemetryAfterConsent(
    host: AppStartupHost,
    routePath: string,
    screenName: string,
  ): Promise<void> {
    if (this.#chain) return this.#chain.then(noop, noop);
    let activated = false;
    const run = (async () => {
      const logger = host.read(loggerProvider);
      const coordinator = host.read(privacyConsentCoordinatorProvider);
      try {
        await this.#limited('producer activation', () => coordinator.enableAfterPersistedGrant());
      } catch (error) {
        if (!(error instanceof StartupStepTimeoutError)) throw error;
        logger.w(`[PrivacyConsent] producer activation pending: ${describeError(error)}`, error);
      }
      activated = true;
      const attributes = this.consentAttributes('explicit_accept');
      const telemetry = await this.#initializeTelemetry(host, attributes);
      trackTelemetryEvent(telemetry, 'screen.view', 'start', {
        ...attributes,
        screen_name: screenName,
        route_path: routePath,
      });
      trackTelemetryEvent(telemetry, 'privacy.consent.accept', 'success', attributes);
      this.#runChainAfterTelemetry(host, attributes, false);
    })();
    this.#chain = run;
    // A consent that could not be switched on leaves the chain to a later attempt.
    run.catch(() => {
      if (!activated && this.#chain === run) this.#chain = null;
    });
    return run;
  }

  /**
   * Starts the vendor SDKs without waiting (JD Kepler, Vipshop with the signed-in user's id,
   * Baichuan); each failure is logged.
   */
  startVendorSdks(host: AppStartupHost): void {
    const sdk = host.read(sdkConfigProvider);
    const logger = host.read(loggerProvider);
    if (sdk.canUseJdKepler) {
      void this.#bestEffort(logger, 'JD Kepler init', '[JdKepler] post-consent init failed: ', () =>
        host.read(jdKeplerLauncherProvider).init(sdk.jdKeplerAppKey, sdk.jdKeplerAppSecret),
      );
    }
    if (sdk.canUseVipshopSdk) {
      void this.#bestEffort(
        logger,
        'Vipshop init',
        '[VipshopSdk] post-consent init failed: ',
        () => {
          const openId = (host.read(authControllerProvider).state.user?.id ?? '').trim();
          return host.read(vipshopSdkLauncherProvider).init(sdk.vipshopAppKey, openId);
        },
      );
    }
    if (sdk.canUseBaichuan) {
      void this.#bestEffort(logger, 'Baichuan init', '[Baichuan] post-consent init failed: ', () =>
        host.read(baichuanLauncherProvider).init(sdk.baichuanAppKey),
      );
    }
  }

  // ------------------------------------------------------------------------------------------
  // The chain

  /** Runs the chain unless it was already started in this process. */
  #claimChain(run: () => Promise<void>): Promise<void> {
    if (this.#chain) return this.#chain.then(noop, noop);
    const chain = Promise.resolve().then(run);
    this.#chain = chain;
    return chain;
  }

  async #runPostConsentStartup(
    host: AppStartupHost,
    attributes: StartupAttributes,
    adoptSessionRing: boolean,
  ): Promise<void> {
    await this.#initializeTelemetry(host, attributes);
    this.#runChainAfterTelemetry(host, attributes, adoptSessionRing);
  }

  /** Reports, crash reporter, SDKs and push, warm-up, error hooks, disk diagnostics, "app.start". */
  #runChainAfterTelemetry(
    host: AppStartupHost,
    attributes: StartupAttributes,
    adoptSessionRing: boolean,
  ): void {
    const logger = host.read(loggerProvider);
    this.#bootstrapAndReportStartup(host, logger);
    this.#initializeCrashReporter(host, attributes);
    this.startVendorSdks(host);
    void this.#bestEffort(logger, 'push start', '[Push] post-consent init failed: ', () =>
      host.read(pushConsentBootstrapProvider)(),
    );
    void this.#bestEffort(
      logger,
      'hand-off web view warm-up',
      '[PurchaseJump] hand-off web view warm-up failed: ',
      () => host.read(purchaseJumpHandoffEngineProvider).warmup(),
    );
    this.#setupErrorHandling(host);
    void this.#bestEffort(
      logger,
      'diagnostics disk persistence',
      '[Diagnostics] disk persistence failed: ',
      () => host.read(diagnosticsProvider).enableDiskPersistence({ adoptSessionRing }),
    );
    trackTelemetryEvent(host.read(telemetryProvider), 'app.start', 'success', attributes);
  }

  /**
   * Initialises telemetry (a failure is remembered, not raised), restores the local session,
   * commits the telemetry identity and reports the start. Answers the telemetry.
   */
  async #initializeTelemetry(
    host: AppStartupHost,
    attributes: StartupAttributes,
  ): Promise<Telemetry> {
    const telemetry = host.read(telemetryProvider);
    let failure: { error: unknown } | null = null;
    try {
      await this.#limited('telemetry initialisation', () => telemetry.initialize());
    } catch (error) {
      failure = { error };
    }

    const auth = host.read(authControllerProvider);
    await auth.bootstrapLocal();
    const publicUserId = trimmedOrNull(auth.state.user?.id);
    const accessToken = publicUserId ? ((await auth.getAccessToken()) ?? null) : null;
    await commitTelemetryPublicUserIdTransition(telemetry, {
      accessToken,
      generation: null,
      publicUserId,
      reason: 'privacy_consent_activation',
    });

    const track = (name: TelemetryEventName, status: string, extra: Record<string, unknown> = {}) =>
      trackTelemetryEvent(telemetry, name, status, { ...attributes, ...extra });
    track('app.start', 'start');
    if (failure) {
      track('app.init.telemetry', 'fail', { error_type: errorTypeName(failure.error) });
      try {
        telemetry.recordErrorEvent('business', failure.error, 'app_startup.initializeTelemetry');
      } catch {
        // Error events never stop start-up.
      }
    } else {
      track('app.init.telemetry', 'success');
      track('app.device_profile', 'success');
    }
    const variants = host
      .read(appRuntimePolicyProvider)
      .featureFlags.map(([, enabled]) => (enabled ? 'on' : 'off'));
    TypedTelemetryHelpers.trackFeatureFlagExposure(telemetry, variants);
    return telemetry;
  }

  /** Starts the snapshot report and, for a signed-in user, the activity report; neither is waited for. */
  #bootstrapAndReportStartup(host: AppStartupHost, logger: Logger): void {
    void this.#bestEffort(
      logger,
      'start-up report',
      '[StartupReport] report startup failed: ',
      () => host.read(startupReportReporterProvider).reportStartup(),
    );
    if (host.read(authIsAuthenticatedProvider)) {
      void this.#bestEffort(
        logger,
        'start-up activity report',
        '[StartupActivity] report startup activity failed: ',
        () => host.read(startupActivityReporterProvider).reportStartup(),
      );
    }
  }

  /** This build has no crash reporting service: the step is reported as failed. */
  #initializeCrashReporter(host: AppStartupHost, attributes: StartupAttributes): void {
    host.read(crashReporterProvider);
    trackTelemetryEvent(host.read(telemetryProvider), 'app.init.crash', 'fail', {
      ...attributes,
      reason: 'no_provider',
    });
  }

  /** Installs the process-wide error hooks, replacing any earlier ones. */
  #setupErrorHandling(host: AppStartupHost): void {
    const diagnostics = host.read(diagnosticsProvider);
    const logger = host.read(loggerProvider);
    const telemetry = host.read(telemetryProvider);
    const crashReporter = host.read(crashReporterProvider);
    const safely = (step: () => void) => {
      try {
        step();
      } catch {
        // An error hook never throws.
      }
    };
    const L = ERROR_HOOK_LABELS;
    this.#installErrorHooks({
      onUncaughtError: (error, stackTrace) => {
        safely(() =>
          diagnostics.addError(error, stackTrace, L.frameworkKind, L.frameworkSource, {
            level: 'error',
          }),
        );
        safely(() =>
          logger.e(`${L.frameworkLogPrefix} Error: ${describeError(error)}`, error, stackTrace),
        );
        safely(() =>
          telemetry.recordErrorEvent(L.frameworkTelemetryDomain, error, L.frameworkSource),
        );
        safely(() => crashReporter.recordError(error, stackTrace));
      },
      onUnhandledRejection: (error, stackTrace) => {
        safely(() =>
          diagnostics.addError(error, stackTrace, L.unhandledKind, L.unhandledSource, {
            level: 'fatal',
          }),
        );
        safely(() => logger.e(`Unhandled Error: ${describeError(error)}`, error, stackTrace));
        safely(() => telemetry.recordErrorEvent(L.unhandledKind, error, L.unhandledSource));
        safely(() => crashReporter.recordError(error, stackTrace, { fatal: true }));
      },
    });
  }

  // ------------------------------------------------------------------------------------------
  // Best effort

  /** Rejects with `StartupStepTimeoutError` when the step has not ended within the limit. */
  #limited<T>(step: string, work: () => Promise<T>): Promise<T> {
    let started: Promise<T>;
    try {
      // Started at once, so steps begin in the order they are listed.
      started = Promise.resolve(work());
    } catch (error) {
      started = Promise.reject(error);
    }
    return withTimeout(started, this.#limitMs, () => {
      throw new StartupStepTimeoutError(step, this.#limitMs);
    });
  }

  /** Runs a step within the time limit; a failure or time-out is logged and never raised. */
  async #bestEffort(
    logger: Logger,
    step: string,
    message: string,
    work: () => Promise<unknown>,
  ): Promise<void> {
    try {
      await this.#limited(step, work);
    } catch (error) {
      try {
        logger.w(`${message}${describeError(error)}`, error);
      } catch {
        // Logging never stops start-up.
      }
    }
  }
}

/** The start-up sequence of this registry (one per process in the app). */
export const appStartupProvider = overridableProvider<AppStartup>(
  () => new AppStartup(),
  'appStartupProvider',
);
