/** Where crashes would be reported; this build has no crash reporting service. */
export interface CrashReporter {
  /** Whether a crash reporting service is connected. */
  readonly isAvailable: boolean;
  recordError(error: unknown, stackTrace?: string, options?: { fatal?: boolean }): void;
}

/** The crash reporter of this build: it does nothing. */
export class NoopCrashReporter implements CrashReporter {
  readonly isAvailable = false;

  recordError(): void {}
}
