import {
  PlatformChannel,
  PlatformChannelError,
  PlatformChannelUnavailable,
} from '@/infra/platform/platform_channel';

export const TELEMETRY_AUDIT_CHANNEL = 'corvane_development_telemetry_audit';

/** The audit lines of the telemetry pipeline in development builds. */
export interface TelemetryDevelopmentAuditLog {
  writeLine(line: string): void;
}

/**
 * Hands each audit line to the platform without waiting ("writeAuditLine" on the development
 * audit channel). A platform error or a missing native handler is ignored.
 */
export class PlatformTelemetryDevelopmentAuditLog implements TelemetryDevelopmentAuditLog {
  readonly #channel: Pick<PlatformChannel, 'invoke'>;

  constructor(
    channel: Pick<PlatformChannel, 'invoke'> = new PlatformChannel(TELEMETRY_AUDIT_CHANNEL),
  ) {
    this.#channel = channel;
  }

  writeLine(line: string): void {
    void this.#channel.invoke('writeAuditLine', { line }).catch((error: unknown) => {
      if (error instanceof PlatformChannelUnavailable || error instanceof PlatformChannelError)
        return;
      throw error;
    });
  }
}
