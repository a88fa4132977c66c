import { describeError, maskSensitiveText } from '@/infra/logging/log_masking';

import { aliasHttpPath } from './alias_http_path';

export type DiagnosticLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

/** A step the app went through, kept for the feedback bundle. */
export interface DiagnosticBreadcrumb {
  readonly timeMs: number;
  readonly name: string;
  readonly payload: Readonly<Record<string, unknown>>;
}

/** An error the app met, masked. */
export interface DiagnosticErrorEvent {
  readonly timeMs: number;
  readonly kind: string;
  readonly where: string;
  readonly level: DiagnosticLevel;
  readonly errorType: string;
  readonly message: string;
  readonly stackTrace?: string;
  readonly route?: string;
  readonly code?: string;
  readonly httpAlias?: string;
  readonly latencyMs?: number;
  readonly requestId?: string;
  readonly status?: number;
}

/** The last error toast the user saw. */
export interface DiagnosticToastRecord {
  readonly message: string;
  /** UTC time, ISO 8601. */
  readonly atUtc: string;
  readonly route?: string;
}

export interface DiagnosticSnapshot {
  readonly breadcrumbs: readonly DiagnosticBreadcrumb[];
  readonly errors: readonly DiagnosticErrorEvent[];
  readonly lastErrorToast: DiagnosticToastRecord | null;
}

/** Where the records go once disk persistence is on; the on-disk store plugs in here. */
export interface DiagnosticDiskSink {
  /** Called once, with the records adopted from memory (empty when the session ring is not adopted). */
  start(adopted: DiagnosticSnapshot): Promise<void>;
  onBreadcrumb(breadcrumb: DiagnosticBreadcrumb): void;
  onError(error: DiagnosticErrorEvent): void;
  onErrorToast(record: DiagnosticToastRecord): void;
}

export interface AddErrorOptions {
  readonly level?: DiagnosticLevel;
  readonly code?: string;
  readonly httpAlias?: string;
  readonly latencyMs?: number;
  readonly requestId?: string;
  readonly status?: number;
}

export interface RecordHttpOptions {
  readonly method: string;
  readonly path: string;
  readonly latencyMs?: number;
  readonly requestId?: string;
  readonly status?: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export interface RecordSseOptions {
  readonly status?: number;
  readonly latencyMs?: number;
  readonly chunkCount?: number;
  readonly requestId?: string;
  readonly conversationId?: string;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

const MAX_REMEMBERED_CONVERSATIONS = 8;
const TOAST_MESSAGE_LIMIT = 80;

function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

function maskPayload(payload: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    result[key] = typeof value === 'string' ? maskSensitiveText(value) : value;
  }
  return result;
}

function nonBlank(value: string | null | undefined): string | undefined {
  const text = (value ?? '').trim();
  return text === '' ? undefined : text;
}

/**
 * The process-wide diagnostics recorder: masked breadcrumbs and errors in two in-memory rings,
 * the ids of the latest stream, the last error toast and the current route label. Nothing here
 * ever fails towards the caller.
 */
export class DiagnosticRecorder {
  readonly #maxBreadcrumbs: number;
  readonly #maxErrors: number;
  readonly #now: () => number;
  #breadcrumbs: DiagnosticBreadcrumb[] = [];
  #errors: DiagnosticErrorEvent[] = [];
  #lastErrorToast: DiagnosticToastRecord | null = null;
  #lastRequestId: string | undefined;
  #conversationIds: string[] = [];
  #currentRoute: string | undefined;
  #diskSink: DiagnosticDiskSink | null = null;
  #diskPersistence: Promise<void> | null = null;
  #diskActive = false;

  constructor(options: { maxBreadcrumbs?: number; maxErrors?: number; now?: () => number } = {}) {
    this.#maxBreadcrumbs = options.maxBreadcrumbs ?? 200;
    this.#maxErrors = options.maxErrors ?? 50;
    this.#now = options.now ?? Date.now;
  }

  // --- route -------------------------------------------------------------------------------

  /** The label of the route on screen; set by the router. */
  get currentRoute(): string | undefined {
    return this.#currentRoute;
  }

  setCurrentRoute(label: string | null | undefined): void {
    this.#currentRoute = nonBlank(label);
  }

  // --- records -----------------------------------------------------------------------------

  addBreadcrumb(name: string, payload: Readonly<Record<string, unknown>> = {}): void {
    this.#guard(() => {
      const breadcrumb: DiagnosticBreadcrumb = Object.freeze({
        timeMs: this.#now(),
        name,
        payload: Object.freeze(maskPayload(payload)),
      });
      this.#breadcrumbs.push(breadcrumb);
      if (this.#breadcrumbs.length > this.#maxBreadcrumbs) this.#breadcrumbs.shift();
      if (this.#diskActive) this.#diskSink?.onBreadcrumb(breadcrumb);
    });
  }

  /** Records a masked error event with the current route. */
  addError(
    error: unknown,
    stackTrace: string | null | undefined,
    kind: string,
    where: string,
    options: AddErrorOptions = {},
  ): void {
    this.#guard(() => {
      const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
      const event: DiagnosticErrorEvent = Object.freeze({
        timeMs: this.#now(),
        kind,
        where,
        level: options.level ?? 'error',
        errorType: errorTypeOf(error),
        message: maskSensitiveText(describeError(error)),
        ...(stack ? { stackTrace: maskSensitiveText(stack) } : {}),
        ...(this.#currentRoute ? { route: this.#currentRoute } : {}),
        ...(options.code !== undefined ? { code: options.code } : {}),
        ...(options.httpAlias !== undefined ? { httpAlias: options.httpAlias } : {}),
        ...(options.latencyMs !== undefined ? { latencyMs: options.latencyMs } : {}),
        ...(options.requestId !== undefined ? { requestId: options.requestId } : {}),
        ...(options.status !== undefined ? { status: options.status } : {}),
      });
      this.#errors.push(event);
      if (this.#errors.length > this.#maxErrors) this.#errors.shift();
      if (this.#diskActive) this.#diskSink?.onError(event);
    });
  }

  /** The breadcrumb "app.lifecycle" with the state. */
  recordLifecycle(state: string): void {
    this.addBreadcrumb('app.lifecycle', { state });
  }

  /**
   * The breadcrumb "logger." + level with the masked message; warning and error lines also
   * become an error event of kind "logger" (the error, or the message without one).
   */
  addLoggerLine(
    level: 'info' | 'warning' | 'error' | string,
    message: string,
    options: { error?: unknown; stackTrace?: string } = {},
  ): void {
    this.addBreadcrumb(`logger.${level}`, { message });
    if (level === 'warning' || level === 'error') {
      const hasError = options.error !== undefined && options.error !== null;
      this.addError(
        hasError ? options.error : message,
        options.stackTrace,
        'logger',
        maskSensitiveText(message),
        {
          level: level === 'warning' ? 'warning' : 'error',
        },
      );
    }
  }

  /** The breadcrumb "http"; with an error also an error event of kind "http". */
  recordHttp(options: RecordHttpOptions): void {
    const alias = aliasHttpPath(options.path);
    this.addBreadcrumb('http', {
      method: options.method,
      alias,
      ...(options.status !== undefined ? { status: options.status } : {}),
      ...(options.latencyMs !== undefined ? { latency_ms: options.latencyMs } : {}),
      ...(options.requestId !== undefined ? { request_id: options.requestId } : {}),
    });
    if (options.error !== undefined) {
      this.addError(options.error, options.stackTrace, 'http', alias, {
        httpAlias: alias,
        status: options.status,
        latencyMs: options.latencyMs,
        requestId: options.requestId,
      });
    }
  }

  /** The breadcrumb "sse." + step; remembers the ids; with an error also an error event of kind "sse". */
  recordSse(step: string, options: RecordSseOptions = {}): void {
    if (options.requestId) this.rememberRequestId(options.requestId);
    if (options.conversationId) this.rememberConversationId(options.conversationId);
    this.addBreadcrumb(`sse.${step}`, {
      ...(options.status !== undefined ? { status: options.status } : {}),
      ...(options.latencyMs !== undefined ? { latency_ms: options.latencyMs } : {}),
      ...(options.chunkCount !== undefined ? { chunk_count: options.chunkCount } : {}),
      ...(options.requestId !== undefined ? { request_id: options.requestId } : {}),
      ...(options.conversationId !== undefined ? { conversation_id: options.conversationId } : {}),
    });
    if (options.error !== undefined) {
      this.addError(options.error, options.stackTrace, 'sse', 'chat.stream', {
        code: step,
        httpAlias: 'chat.stream',
        status: options.status,
        latencyMs: options.latencyMs,
        requestId: options.requestId,
      });
    }
  }

  /** The breadcrumb "auth." + word with the result "success". */
  recordAuth(word: string): void {
    this.addBreadcrumb(`auth.${word}`, { result: 'success' });
  }

  /** Remembers the last error toast (sanitised, at most 80 characters) and adds "ui.toast.error". */
  recordToastError(message: string): void {
    this.#guard(() => {
      const text = maskSensitiveText(String(message ?? ''))
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, TOAST_MESSAGE_LIMIT);
      const record: DiagnosticToastRecord = Object.freeze({
        message: text,
        atUtc: new Date(this.#now()).toISOString(),
        ...(this.#currentRoute ? { route: this.#currentRoute } : {}),
      });
      this.#lastErrorToast = record;
      if (this.#diskActive) this.#diskSink?.onErrorToast(record);
      this.addBreadcrumb('ui.toast.error', { message: text });
    });
  }

  // --- stream ids --------------------------------------------------------------------------

  rememberRequestId(id: string | null | undefined): void {
    const text = nonBlank(id);
    if (text) this.#lastRequestId = text;
  }

  rememberConversationId(id: string | null | undefined): void {
    const text = nonBlank(id);
    if (!text) return;
    this.#conversationIds = this.#conversationIds.filter((existing) => existing !== text);
    this.#conversationIds.push(text);
    if (this.#conversationIds.length > MAX_REMEMBERED_CONVERSATIONS) this.#conversationIds.shift();
  }

  rememberStreamIds(
    requestId: string | null | undefined,
    conversationId: string | null | undefined,
  ): void {
    this.rememberRequestId(requestId);
    this.rememberConversationId(conversationId);
  }

  get lastRequestId(): string | undefined {
    return this.#lastRequestId;
  }

  /** The remembered conversation ids, most recent last. */
  get recentConversationIds(): readonly string[] {
    return [...this.#conversationIds];
  }

  get lastConversationId(): string | undefined {
    return this.#conversationIds[this.#conversationIds.length - 1];
  }

  // --- reading -----------------------------------------------------------------------------

  get breadcrumbs(): readonly DiagnosticBreadcrumb[] {
    return [...this.#breadcrumbs];
  }

  get errors(): readonly DiagnosticErrorEvent[] {
    return [...this.#errors];
  }

  get lastErrorToast(): DiagnosticToastRecord | null {
    return this.#lastErrorToast;
  }

  snapshot(): DiagnosticSnapshot {
    return {
      breadcrumbs: this.breadcrumbs,
      errors: this.errors,
      lastErrorToast: this.#lastErrorToast,
    };
  }

  // --- disk --------------------------------------------------------------------------------

  /** Sets where records go once disk persistence is on. */
  setDiskSink(sink: DiagnosticDiskSink | null): void {
    this.#diskSink = sink;
  }

  /**
   * Starts writing the diagnostics to disk, once per process. With `adoptSessionRing` the records
   * gathered so far are written too; without it they and the remembered last error toast are
   * dropped first. Without a disk sink only that choice is applied.
   */
  enableDiskPersistence(options: { adoptSessionRing?: boolean } = {}): Promise<void> {
    if (this.#diskPersistence) return this.#diskPersistence;
    if (!(options.adoptSessionRing ?? true)) {
      this.#breadcrumbs = [];
      this.#errors = [];
      this.#lastErrorToast = null;
    }
    const adopted = this.snapshot();
    const sink = this.#diskSink;
    this.#diskPersistence = (async () => {
      if (!sink) return;
      try {
        await sink.start(adopted);
        this.#diskActive = true;
      } catch {
        // Diagnostics stay in memory.
      }
    })();
    return this.#diskPersistence;
  }

  /** Empties everything; for tests. */
  resetForTesting(): void {
    this.#breadcrumbs = [];
    this.#errors = [];
    this.#lastErrorToast = null;
    this.#lastRequestId = undefined;
    this.#conversationIds = [];
    this.#currentRoute = undefined;
    this.#diskSink = null;
    this.#diskPersistence = null;
    this.#diskActive = false;
  }

  #guard(action: () => void): void {
    try {
      action();
    } catch {
      // Recording never fails towards the caller.
    }
  }
}

/** The single process-wide recorder. */
export const DiagnosticRuntime: DiagnosticRecorder = new DiagnosticRecorder();
