import { overridableProvider } from '@/data/providers/provider_registry';

/**
 * The start-up snapshot report: queues and sends a snapshot of this launch while consent is
 * enabled. `reportStartup` never fails towards the start-up sequence's own steps (they log it).
 */
export interface StartupReportReporter {
  reportStartup(): Promise<void>;
  /** Switching off cancels the retry timer and forgets the cached device identifier. */
  setConsentEnabled(enabled: boolean): Promise<void>;
}

/** The start-up activity report: cold starts, returns to the foreground and sign-ins. */
export interface StartupActivityReporter {
  /** Queues and drains a start-up activity with the trigger "cold_start". */
  reportStartup(): Promise<void>;
  /** The same with the trigger "foreground_resume". */
  reportForeground(): Promise<void>;
  /** Reports the sign-in of the given user. */
  reportSignIn(publicUserId: string): Promise<void>;
  /** Forgets what was kept for the previous user. */
  resetUser(): void;
  setConsentEnabled(enabled: boolean): Promise<void>;
}

/**
 * The start-up report outboxes are not part of this build yet: these reporters keep only the
 * consent switch and send nothing.
 */
export class NoopStartupReportReporter implements StartupReportReporter {
  consentEnabled = false;

  async reportStartup(): Promise<void> {}

  async setConsentEnabled(enabled: boolean): Promise<void> {
    this.consentEnabled = enabled;
  }
}

export class NoopStartupActivityReporter implements StartupActivityReporter {
  consentEnabled = false;

  async reportStartup(): Promise<void> {}

  async reportForeground(): Promise<void> {}

  async reportSignIn(): Promise<void> {}

  resetUser(): void {}

  async setConsentEnabled(enabled: boolean): Promise<void> {
    this.consentEnabled = enabled;
  }
}

export const startupReportReporterProvider = overridableProvider<StartupReportReporter>(
  () => new NoopStartupReportReporter(),
  'startupReportReporterProvider',
);

export const startupActivityReporterProvider = overridableProvider<StartupActivityReporter>(
  () => new NoopStartupActivityReporter(),
  'startupActivityReporterProvider',
);
