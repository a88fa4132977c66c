import { OperationChain } from '@/core/operation_chain';
import type { PreferencesStore } from '@/core/preferences_store';
import { HttpError } from '@/data/network/api_client';
import type { TelemetryDevelopmentAuditLog } from '@/infra/telemetry/telemetry_development_audit_log';

/** The telemetry identity an outbox entry is frozen with. */
export interface ReportIdentity {
  readonly installId: string;
  readonly anonymousId: string;
  readonly deviceId: string;
}

/** Reads (creating when missing) the telemetry identity. */
export interface ReportIdentitySource {
  readOrCreateIdentity(): Promise<ReportIdentity>;
}

/** The client health counters; optional everywhere. */
export interface ReportHealthCounters {
  increment(name: string, by: number, atMs: number): void | Promise<void>;
}

/**
 * The current connection kinds ("none" when offline). A source that knows nothing never calls
 * the listener, so there is no reconnection drain.
 */
export type ConnectivityResults = (listener: (kinds: readonly string[]) => void) => () => void;

export const noConnectivityResults: ConnectivityResults = () => () => undefined;

export const BASE_RETRY_DELAY_MS = 2000;
export const MAX_RETRY_DELAY_MS = 60_000;

/** Backoff: 2 s doubled per attempt up to 60 s, jittered by 0.8 to 1.2, at least Retry-After. */
export function nextRetryAtMs(
  attempts: number,
  retryAfterMs: number | null,
  now: number,
  random: () => number,
): number {
  let delay = BASE_RETRY_DELAY_MS;
  for (let i = 1; i < attempts && delay < MAX_RETRY_DELAY_MS; i++) {
    delay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
  }
  delay = Math.min(Math.round(delay * (0.8 + 0.4 * random())), MAX_RETRY_DELAY_MS);
  if (retryAfterMs !== null) delay = Math.max(delay, retryAfterMs);
  return now + delay;
}

/** The server's Retry-After of an HTTP error, in ms; null without one. */
function retryAfterMs(error: unknown, now: number): number | null {
  if (!(error instanceof HttpError) || !error.response) return null;
  const value = (error.response.headers.value('retry-after') ?? '').trim();
  if (value === '') return null;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  if (Number.isNaN(date)) return null;
  return Math.max(0, date - now);
}

function failureReason(error: unknown): string {
  if (error instanceof HttpError) return `http_${error.status ?? 'network'}`;
  return 'client_error';
}

/** When a report whose send failed is tried again, and why it failed. */
export interface RetrySchedule {
  /** The back-off time, no earlier than the answer's "Retry-After". */
  readonly nextRetryAtMs: number;
  /** The time the answer's "Retry-After" names; 0 when it named none. */
  readonly retryAfterAtMs: number;
  readonly lastFailure: string;
}

/** The retry of a send that failed with `error` after `attempts` attempts, at `now`. */
export function retryScheduleAfter(
  error: unknown,
  attempts: number,
  now: number,
  random: () => number,
): RetrySchedule {
  const retryAfter = retryAfterMs(error, now);
  return {
    nextRetryAtMs: nextRetryAtMs(attempts, retryAfter, now, random),
    retryAfterAtMs: retryAfter === null ? 0 : now + retryAfter,
    lastFailure: failureReason(error),
  };
}

export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof HttpError ? error.status : undefined;
}

export function isPermanentRejection(status: number | undefined): boolean {
  return status === 400 || status === 409 || status === 413 || status === 422;
}

export function integerOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.max(0, Math.trunc(value));
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Math.max(0, Number(value));
  return 0;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The two places of an acknowledgement: the top level and its "data" object. */
export function acknowledgementPlaces(response: unknown): Record<string, unknown>[] {
  if (!isObject(response)) return [];
  return isObject(response.data) ? [response, response.data] : [response];
}

/** The single distinct boolean of a key, and whether the places disagree. */
export function consistentBool(
  places: Record<string, unknown>[],
  key: string,
): { value: boolean | undefined; conflict: boolean } {
  const values = new Set(places.map((p) => p[key]).filter((v) => typeof v === 'boolean'));
  if (values.size === 1) return { value: [...values][0] as boolean, conflict: false };
  return { value: undefined, conflict: values.size > 1 };
}

/** The single distinct non-blank text of a key, and whether the places disagree. */
export function consistentText(
  places: Record<string, unknown>[],
  key: string,
): { value: string | undefined; conflict: boolean } {
  const values = new Set(
    places
      .map((p) => p[key])
      .filter((v): v is string => typeof v === 'string')
      .map((v) => v.trim())
      .filter((v) => v !== ''),
  );
  if (values.size === 1) return { value: [...values][0], conflict: false };
  return { value: undefined, conflict: values.size > 1 };
}

/** "unknown", "null", "none", "n/a" and blanks are not known values. */
export function isKnownValue(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text !== '' && !['unknown', 'null', 'none', 'n/a'].includes(text);
}

/** A one-shot timer that keeps the earliest due time. */
export class RetryTimer {
  #handle: ReturnType<typeof setTimeout> | null = null;
  #dueAt: number | null = null;

  constructor(
    private readonly now: () => number,
    private readonly fire: () => void,
  ) {}

  get dueAt(): number | null {
    return this.#dueAt;
  }

  armAt(dueAt: number): void {
    if (this.#handle !== null && this.#dueAt !== null && this.#dueAt <= dueAt) return;
    this.cancel();
    this.#dueAt = dueAt;
    this.#handle = setTimeout(
      () => {
        this.#handle = null;
        this.#dueAt = null;
        this.fire();
      },
      Math.max(0, dueAt - this.now()),
    );
  }

  cancel(): void {
    if (this.#handle !== null) clearTimeout(this.#handle);
    this.#handle = null;
    this.#dueAt = null;
  }
}

/**
 * The consent and lifecycle of an outbox reporter: its steps run one at a time, a consent change
 * or disposal starts a new generation (a step of an older one stops at its next check), the retry
 * timer drains when due, and a connection that comes back after being offline drains at once.
 */
export class ReportDrainCycle {
  readonly #chain = new OperationChain();
  readonly #timer: RetryTimer;
  readonly #unsubscribe: () => void;
  #offlineSeen = false;
  #disposed = false;
  #consent = false;
  #generation = 0;

  constructor(
    now: () => number,
    connectivity: ConnectivityResults | undefined,
    drain: (forceRetry: boolean) => Promise<void>,
  ) {
    this.#timer = new RetryTimer(now, () => {
      if (this.#consent && !this.#disposed) {
        void this.#chain.run(() => drain(false)).catch(() => undefined);
      }
    });
    this.#unsubscribe = (connectivity ?? noConnectivityResults)((kinds) => {
      if (!this.#consent || this.#disposed) return;
      if (kinds.every((kind) => kind === 'none')) {
        this.#offlineSeen = true;
        return;
      }
      if (!this.#offlineSeen) return;
      this.#offlineSeen = false;
      this.#timer.cancel();
      void this.#chain.run(() => drain(true)).catch(() => undefined);
    });
  }

  get generation(): number {
    return this.#generation;
  }

  get timer(): RetryTimer {
    return this.#timer;
  }

  run<T>(step: () => Promise<T>): Promise<T> {
    return this.#chain.run(step);
  }

  /** Whether a step begun in this generation may go on. */
  live(generation: number): boolean {
    return !this.#disposed && this.#consent && this.#generation === generation;
  }

  /** Sets the consent; false when it already was so (nothing changes then). */
  setConsent(enabled: boolean): boolean {
    if (enabled === this.#consent) return false;
    this.#consent = enabled;
    this.#generation += 1;
    if (!enabled) {
      this.#timer.cancel();
      this.#offlineSeen = false;
    }
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    this.#consent = false;
    this.#generation += 1;
    this.#timer.cancel();
    this.#unsubscribe();
  }
}

/** Adds to a health counter; the counters never fail a reporter. */
export function countReportHealth(
  health: ReportHealthCounters | undefined,
  name: string,
  by: number,
  atMs: number,
): void {
  try {
    void Promise.resolve(health?.increment(name, by, atMs)).catch(() => undefined);
  } catch {
    // Ignored.
  }
}

/** Stores a string list, or removes the key when the list is empty; throws when the store refuses. */
export async function writeStringListOrRemove(
  prefs: PreferencesStore,
  key: string,
  texts: readonly string[],
  failure: {
    readonly clear: string;
    readonly persist: string;
    readonly onPersistFailure?: () => void;
  },
): Promise<void> {
  if (texts.length === 0) {
    if ((await prefs.containsKey(key)) && !(await prefs.remove(key))) {
      throw new Error(failure.clear);
    }
    return;
  }
  if (!(await prefs.setStringList(key, texts))) {
    failure.onPersistFailure?.();
    throw new Error(failure.persist);
  }
}

/** The report steps of the development audit trail (none in production). */
export type ReportAudit = Pick<
  TelemetryDevelopmentAuditLog,
  | 'reportCreated'
  | 'reportFrozen'
  | 'reportSent'
  | 'reportAcknowledgementReceived'
  | 'reportTerminal'
>;

/** Writes one audit step; the trail never fails a reporter. */
export function auditReport(
  audit: ReportAudit | null | undefined,
  write: (a: ReportAudit) => void,
) {
  if (!audit) return;
  try {
    write(audit);
  } catch {
    // Ignored.
  }
}

/** The acknowledgement's id, request id, result and durability as the audit trail records them. */
export function acknowledgementAuditFields(response: unknown): {
  ackReportId: string;
  requestId: string | null;
  result: string;
  durability: string | null;
} {
  const places = acknowledgementPlaces(response);
  const text = (key: string) => consistentText(places, key).value;
  return {
    ackReportId: text('report_id') ?? text('activity_report_id') ?? '',
    requestId: text('request_id') ?? null,
    result: text('result') ?? 'other',
    durability: text('durability') ?? null,
  };
}

/** Records a report as created and frozen at one moment. */
export function auditReportFrozen(
  audit: ReportAudit | null | undefined,
  atMs: number,
  reportId: string,
  kind: string,
  trigger: string,
): void {
  auditReport(audit, (a) => {
    a.reportCreated(atMs, reportId, kind, trigger);
    a.reportFrozen(atMs, reportId, kind, trigger);
  });
}

/** Records the acknowledgement a report got and returns its audit fields. */
export function auditAcknowledgement(
  audit: ReportAudit | null | undefined,
  reportId: string,
  kind: string,
  response: unknown,
): ReturnType<typeof acknowledgementAuditFields> {
  const ack = acknowledgementAuditFields(response);
  auditReport(audit, (a) =>
    a.reportAcknowledgementReceived(
      reportId,
      kind,
      ack.ackReportId,
      ack.requestId,
      ack.result,
      ack.durability,
    ),
  );
  return ack;
}

/** What every report outbox is built with besides its own collaborators. */
export interface ReportOutboxOptions {
  readonly health?: ReportHealthCounters;
  readonly audit?: ReportAudit | null;
  readonly connectivity?: ConnectivityResults;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly reportId?: () => string;
}

/**
 * The common frame of a report outbox: its clock, random source and report id factory, the drain
 * cycle (operation chain, consent, generation, retry timer, reconnection) that runs `drain`, and
 * its client health counting.
 */
export abstract class ReportOutboxReporter<O extends ReportOutboxOptions = ReportOutboxOptions> {
  protected readonly options: O;
  protected readonly now: () => number;
  protected readonly random: () => number;
  protected readonly newReportId: () => string;
  protected readonly cycle: ReportDrainCycle;
  readonly #health: ReportHealthCounters | undefined;
  readonly #audit: ReportAudit | null | undefined;
  readonly #kind: string;

  /** `kind` names the reports in the audit trail. */
  constructor(options: O, kind: string, defaultReportId: () => string) {
    this.options = options;
    this.#kind = kind;
    this.#audit = options.audit;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.newReportId = options.reportId ?? defaultReportId;
    this.#health = options.health;
    this.cycle = new ReportDrainCycle(this.now, options.connectivity, (forceRetry) =>
      this.drain(forceRetry),
    );
  }

  /** Sends what is due, oldest first (everything, back-off ignored, with `forceRetry`). */
  protected abstract drain(forceRetry: boolean): Promise<void>;

  /** The due time of the retry timer; null when none is armed. */
  get retryDueAt(): number | null {
    return this.cycle.timer.dueAt;
  }

  async dispose(): Promise<void> {
    this.cycle.dispose();
  }

  protected count(name: string, by = 1): void {
    countReportHealth(this.#health, name, by, this.now());
  }

  /** A report's end in the audit trail. */
  protected terminal(
    outcome: string,
    reason: string,
    reportId: string,
    requestId?: string | null,
  ): void {
    auditReport(this.#audit, (a) =>
      a.reportTerminal(outcome, reason, reportId, this.#kind, requestId),
    );
  }
}
