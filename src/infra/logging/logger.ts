import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';

import { describeError, maskSensitiveText } from './log_masking';

/** The level from which the console logs. */
export type AppLogLevel = 'debug' | 'info' | 'off';

/** Log levels; a line is written when its level's value is at least the threshold's value. */
export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error' | 'off';

export const LogLevelValue: Readonly<Record<LogLevel, number>> = Object.freeze({
  verbose: 0,
  debug: 1,
  info: 2,
  warning: 3,
  error: 4,
  off: 6,
});

/** Severity of each level in the developer log. */
const SEVERITY: Readonly<Record<Exclude<LogLevel, 'off'>, number>> = Object.freeze({
  verbose: 500,
  debug: 500,
  info: 800,
  warning: 900,
  error: 1000,
});

/** The name the app's lines are written under. */
export const LOG_NAME = 'Corvane';

/**
 * The app's logger. Messages start with a bracketed component tag ("[HTTP] ", "[PrivacyConsent] ");
 * a failure message ends with ": " followed by the error.
 */
export interface Logger {
  v(message: string, error?: unknown, stackTrace?: string): void;
  d(message: string, error?: unknown, stackTrace?: string): void;
  i(message: string, error?: unknown, stackTrace?: string): void;
  w(message: string, error?: unknown, stackTrace?: string): void;
  e(message: string, error?: unknown, stackTrace?: string): void;
  /**
   * Whether a line at this level would be written anywhere, so that a caller on a hot path can
   * skip building its text. A logger without it writes every level.
   */
  enabled?(level: Exclude<LogLevel, 'off'>): boolean;
}

/** One written line of the developer log. */
export interface LogRecord {
  readonly name: string;
  readonly level: Exclude<LogLevel, 'off'>;
  readonly severity: number;
  /** The masked line. */
  readonly line: string;
  /** The masked text of the error; only for warning and error lines that were given one. */
  readonly errorText?: string;
}

export type LogSink = (record: LogRecord) => void;

/** Writes the lines to the JavaScript console (the browser console on the web target). */
export const consoleLogSink: LogSink = (record) => {
  const args: string[] =
    record.errorText === undefined ? [record.line] : [record.line, record.errorText];
  switch (record.level) {
    case 'error':
      console.error(...args);
      break;
    case 'warning':
      console.warn(...args);
      break;
    case 'info':
      console.info(...args);
      break;
    default:
      console.debug(...args);
  }
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local time in ISO 8601 form with fractional seconds and no zone designator. */
export function formatLocalIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "[time] LEVEL   message", the level name upper-cased and padded to 7 characters, unmasked. */
export function formatLogLine(
  level: Exclude<LogLevel, 'off'>,
  message: string,
  time: Date,
): string {
  return `[${formatLocalIsoTime(time)}] ${level.toUpperCase().padEnd(7, ' ')} ${message}`;
}

/** Writes masked lines at or above its threshold to the developer log. */
export class ConsoleLogger implements Logger {
  readonly threshold: LogLevel;
  readonly #sink: LogSink;
  readonly #now: () => Date;

  constructor(threshold: LogLevel = 'info', options: { sink?: LogSink; now?: () => Date } = {}) {
    this.threshold = threshold;
    this.#sink = options.sink ?? consoleLogSink;
    this.#now = options.now ?? (() => new Date());
  }

  v(message: string, error?: unknown, _stackTrace?: string): void {
    this.#write('verbose', message, error);
  }

  d(message: string, error?: unknown, _stackTrace?: string): void {
    this.#write('debug', message, error);
  }

  i(message: string, error?: unknown, _stackTrace?: string): void {
    this.#write('info', message, error);
  }

  w(message: string, error?: unknown, _stackTrace?: string): void {
    this.#write('warning', message, error);
  }

  e(message: string, error?: unknown, _stackTrace?: string): void {
    this.#write('error', message, error);
  }

  enabled(level: Exclude<LogLevel, 'off'>): boolean {
    return LogLevelValue[level] >= LogLevelValue[this.threshold];
  }

  /** The stack trace is never written to the console. */
  #write(level: Exclude<LogLevel, 'off'>, message: string, error: unknown): void {
    if (LogLevelValue[level] < LogLevelValue[this.threshold]) return;
    const line = maskSensitiveText(formatLogLine(level, message, this.#now()));
    const attachError = error !== undefined && (level === 'warning' || level === 'error');
    try {
      this.#sink({
        name: LOG_NAME,
        level,
        severity: SEVERITY[level],
        line,
        ...(attachError ? { errorText: maskSensitiveText(describeError(error)) } : {}),
      });
    } catch {
      // Logging never breaks the caller.
    }
  }
}

/**
 * The logger handed to components: every line goes to the console logger, and informational,
 * warning and error lines are also copied to the diagnostics recorder, whatever the console
 * threshold (the recorder masks them itself).
 */
export class CompositeLogger implements Logger {
  constructor(
    readonly console: ConsoleLogger,
    readonly diagnostics: Pick<DiagnosticRuntime, 'addLoggerLine'>,
  ) {}

  /** Verbose and debug lines go to the console only; the others are copied to diagnostics too. */
  enabled(level: Exclude<LogLevel, 'off'>): boolean {
    return level === 'verbose' || level === 'debug' ? this.console.enabled(level) : true;
  }

  v(message: string): void {
    this.console.v(message);
  }

  d(message: string): void {
    this.console.d(message);
  }

  i(message: string, error?: unknown, stackTrace?: string): void {
    this.console.i(message, error, stackTrace);
    this.#copy(() => this.diagnostics.addLoggerLine('info', message));
  }

  w(message: string, error?: unknown, stackTrace?: string): void {
    this.console.w(message, error, stackTrace);
    this.#copy(() => this.diagnostics.addLoggerLine('warning', message, { error, stackTrace }));
  }

  e(message: string, error?: unknown, stackTrace?: string): void {
    this.console.e(message, error, stackTrace);
    this.#copy(() => this.diagnostics.addLoggerLine('error', message, { error, stackTrace }));
  }

  #copy(record: () => void): void {
    try {
      record();
    } catch {
      // Diagnostics never break the caller.
    }
  }
}

/** The console threshold for the runtime policy's log level. */
export function logLevelForPolicy(level: AppLogLevel): LogLevel {
  switch (level) {
    case 'debug':
      return 'debug';
    case 'off':
      return 'off';
    default:
      return 'info';
  }
}
