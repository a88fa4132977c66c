import type { Telemetry } from '@/core/telemetry/telemetry';

/** A producer that reports only with consent. */
export interface ConsentGatedReporter {
  setConsentEnabled(enabled: boolean): Promise<void>;
}

/** The start-up snapshot reporter: also asked for a new report when the device identity changes. */
export interface ConsentGatedStartupReporter extends ConsentGatedReporter {
  reportStartup(): Promise<void>;
}

/** The device's advertising identity, read after consent. */
export interface AdvertisingIdentityResult {
  readonly isAvailable: boolean;
  readonly identity?: unknown;
}

export interface AdvertisingIdentityClient {
  readAfterConsent(): Promise<AdvertisingIdentityResult>;
}

/** Where an advertising identity is stored (the telemetry identity store). */
export interface AdvertisingIdentityStore {
  applyAndroidAdvertisingIdentity(identity: unknown): Promise<void>;
}

export interface PrivacyConsentCoordinatorOptions {
  readonly telemetry: Pick<Telemetry, 'setEnabled'>;
  readonly startupActivityReporter: ConsentGatedReporter;
  readonly startupReportReporter: ConsentGatedStartupReporter;
  readonly identityStore: AdvertisingIdentityStore | null;
  /** Sets the in-process consent flag. */
  readonly setProcessConsent: (granted: boolean) => void;
  /** Persists the agreement (`savePrivacyPolicyAgreement`). */
  readonly persist: () => Promise<void>;
  /** Only where business reporting is allowed. */
  readonly advertisingIdentityClient?: AdvertisingIdentityClient | null;
  /** Drops the cached attribution context of the request headers. */
  readonly resetAttribution: () => void;
  /** Refreshes the telemetry's identity snapshot (the self-hosted pipeline only). */
  readonly refreshIdentitySnapshot?: (() => Promise<void>) | null;
}

/**
 * Switches the consent-gated producers on and off for the process: the telemetry pipeline, the
 * start-up activity and start-up snapshot reporters, and the advertising identity of the device.
 */
export class PrivacyConsentCoordinator {
  readonly #options: PrivacyConsentCoordinatorOptions;

  constructor(options: PrivacyConsentCoordinatorOptions) {
    this.#options = options;
  }

  /**
   * Persists the agreement (its failure is the caller's), sets the process flag, and starts the
   * advertising identity refresh and the producers without waiting for their work; each producer's
   * switch is made before this returns.
   */
  async accept(): Promise<void> {
    await this.#options.persist();
    this.#options.setProcessConsent(true);
    void this.#refreshAdvertisingIdentity().catch(() => undefined);
    void this.#enableProducers();
  }

  /** Consent already persisted: sets the process flag and enables the producers. Never fails. */
  async enableAfterPersistedGrant(): Promise<void> {
    this.#options.setProcessConsent(true);
    void this.#refreshAdvertisingIdentity().catch(() => undefined);
    await this.#enableProducers();
  }

  /**
   * Switches consent off for the process: every step runs even when an earlier one failed; the
   * first failure is raised afterwards.
   */
  async reconcilePersistedDenial(): Promise<void> {
    const steps: (() => unknown)[] = [
      () => this.#options.setProcessConsent(false),
      () => this.#options.telemetry.setEnabled(false),
      () => this.#options.startupActivityReporter.setConsentEnabled(false),
      () => this.#options.startupReportReporter.setConsentEnabled(false),
    ];
    let firstFailure: { error: unknown } | null = null;
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        firstFailure ??= { error };
      }
    }
    if (firstFailure) throw firstFailure.error;
  }

  /** Starts the three switches at once; a failure of one neither stops the others nor reaches the caller. */
  async #enableProducers(): Promise<void> {
    const start = (switchOn: () => Promise<void>): Promise<void> => {
      try {
        return switchOn();
      } catch (error) {
        return Promise.reject(error);
      }
    };
    await Promise.allSettled([
      start(() => this.#options.telemetry.setEnabled(true)),
      start(() => this.#options.startupActivityReporter.setConsentEnabled(true)),
      start(() => this.#options.startupReportReporter.setConsentEnabled(true)),
    ]);
  }

  /** Best effort: any failure ends it (the caller ignores it). */
  async #refreshAdvertisingIdentity(): Promise<void> {
    const client = this.#options.advertisingIdentityClient;
    if (!client) return;
    const result = await client.readAfterConsent();
    if (!result.isAvailable || result.identity === undefined || result.identity === null) return;
    try {
      await this.#options.identityStore?.applyAndroidAdvertisingIdentity(result.identity);
    } catch (error) {
      await this.#resetIdentityConsumers().catch(() => undefined);
      throw error;
    }
    await this.#resetIdentityConsumers();
    void Promise.resolve()
      .then(() => this.#options.startupReportReporter.reportStartup())
      .catch(() => undefined);
  }

  async #resetIdentityConsumers(): Promise<void> {
    try {
      this.#options.resetAttribution();
    } finally {
      await this.#options.refreshIdentitySnapshot?.();
    }
  }
}
