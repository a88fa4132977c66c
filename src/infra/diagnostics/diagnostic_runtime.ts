import { describeError } from '@/infra/logging/log_masking';

import { aliasHttpPath } from './alias_http_path';
import type { DiagnosticDirectoryOpener } from './diagnostic_file_system';
import {
  fingerprintFor,
  sanitizeDiagnosticText,
  sanitizeStackFrames,
} from './diagnostic_redaction';
import type {
  DiagnosticBreadcrumb,
  DiagnosticErrorEvent,
  DiagnosticLevel,
  DiagnosticToastRecord,
  DiagnosticValue,
} from './diagnostic_records';
import { DiagnosticSink } from './diagnostic_sink';

export type {
  DiagnosticBreadcrumb,
  DiagnosticErrorEvent,
  DiagnosticLevel,
  DiagnosticToastRecord,
} from './diagnostic_records';

/** The base name of the diagnostics directory, qualified with the data scope by the app entry. */
export const DIAGNOSTIC_DIRECTORY_BASE_NAME = 'feedback_diag';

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

export interface DiagnosticRuntimeOptions {
  readonly now?: () => number;
  /** Where the diagnostics directory is opened; without it the records stay in memory. */
  readonly openDirectory?: DiagnosticDirectoryOpener;
}

const MAX_REMEMBERED_CONVERSATIONS = 8;
const TOAST_MESSAGE_LIMIT = 80;

function errorTypeOf(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** The HTTP client's request failure, recognised by its shape (it lives in the network layer). */
interface RequestFailureShape {
  readonly kind: string;
  readonly request: { readonly path: string };
  readonly response?: { readonly status?: number };
}

function asRequestFailure(error: unknown): RequestFailureShape | null {
  if (!(error instanceof Error) || error.name !== 'HttpError') return null;
  const candidate = error as Partial<RequestFailureShape>;
  if (typeof candidate.kind !== 'string' || typeof candidate.request?.path !== 'string') {
    return null;
  }
  return candidate as RequestFailureShape;
}

function trimmedOrUndefined(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

function sanitizePayload(
  payload: Readonly<Record<string, unknown>> | null | undefined,
): Readonly<Record<string, DiagnosticValue>> {
  const result: Record<string, DiagnosticValue> = {};
  if (!payload) return Object.freeze(result);
  for (const [key, value] of Object.entries(payload)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'number' || typeof value === 'boolean') result[key] = value;
    else if (typeof value === 'string') result[key] = sanitizeDiagnosticText(value);
    else result[key] = sanitizeDiagnosticText(describeError(value));
  }
  return Object.freeze(result);
}

/**
 * The process-wide diagnostics recorder behind the feedback feature: redacted breadcrumbs and
 * error events, the screen the user is on, the last error toast and the ids of the latest chat
 * stream. It stamps and sanitises each record and hands it to its `DiagnosticSink`, which keeps
 * them in memory and, once persistence is on, on disk for seven days. Recording is synchronous
 * and never fails towards the caller.
 */
/** What a part of the app records for support: breadcrumbs and errors, as the runtime takes them. */
export type DiagnosticsRecorder = Pick<DiagnosticRuntime, 'addBreadcrumb' | 'addError'>;

export class DiagnosticRuntime {
  readonly sink: DiagnosticSink;
  readonly #now: () => number;
  readonly #openDirectory: DiagnosticDirectoryOpener | undefined;
  #directoryName: string | undefined;
  #screen: string | undefined;
  #path: string | undefined;
  #lastErrorToast: DiagnosticToastRecord | null = null;
  #conversationIds: string[] = [];
  #lastRequestId: string | undefined;

  constructor(options: DiagnosticRuntimeOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#openDirectory = options.openDirectory;
    this.sink = new DiagnosticSink({ now: this.#now, openDirectory: () => this.#open() });
  }

  /** Names the diagnostics directory (with the data scope); the disk stays off until it is named. */
  useDirectory(name: string): void {
    this.#directoryName = trimmedOrUndefined(name);
  }

  #open() {
    const name = this.#directoryName;
    const open = this.#openDirectory;
    if (!name || !open) return Promise.reject(new Error('No diagnostics directory'));
    return open(name);
  }

  // --- route -------------------------------------------------------------------------------

  /** The trimmed screen name, else the trimmed route path, else the empty text. */
  get currentRouteLabel(): string {
    return this.#screen ?? this.#path ?? '';
  }

  /** The trimmed screen name last set; absent when none was. */
  get currentScreen(): string | undefined {
    return this.#screen;
  }

  /** The trimmed route path last set; absent when none was. */
  get currentPath(): string | undefined {
    return this.#path;
  }

  /** Blank parts leave the stored values as they are; the breadcrumb "nav.route" follows. */
  setRoute(path: string | null | undefined, screen: string | null | undefined): void {
    this.#guard(() => {
      this.#path = trimmedOrUndefined(path) ?? this.#path;
      this.#screen = trimmedOrUndefined(screen) ?? this.#screen;
      this.addBreadcrumb('nav.route', { screen: this.#screen, path: this.#path });
    });
  }

  // --- records -----------------------------------------------------------------------------

  addBreadcrumb(name: string, payload: Readonly<Record<string, unknown>> = {}): void {
    this.#guard(() => {
      const route = this.currentRouteLabel;
      const breadcrumb: DiagnosticBreadcrumb = Object.freeze({
        ts: this.#now(),
        name,
        ...(route !== '' ? { route } : {}),
        payload: sanitizePayload(payload),
      });
      this.sink.addBreadcrumb(breadcrumb);
    });
  }

  /** Records a redacted error event with the route label and the app's own stack frames. */
  addError(
    error: unknown,
    stackTrace: string | null | undefined,
    kind: string,
    where: string,
    options: AddErrorOptions = {},
  ): void {
    this.#guard(() => {
      const type = errorTypeOf(error);
      const failure = asRequestFailure(error);
      const code = options.code ?? failure?.kind;
      const status = options.status ?? failure?.response?.status;
      const httpAlias =
        options.httpAlias ?? (failure ? aliasHttpPath(failure.request.path) : undefined);
      const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
      const stackTop = Object.freeze(sanitizeStackFrames(stack));
      const requestId = trimmedOrUndefined(options.requestId) ?? this.#lastRequestId;
      const event: DiagnosticErrorEvent = Object.freeze({
        ts: this.#now(),
        kind,
        level: options.level ?? 'error',
        type,
        where,
        ...(code !== undefined ? { code } : {}),
        message: sanitizeDiagnosticText(describeError(error)),
        route: this.currentRouteLabel,
        ...(httpAlias !== undefined ? { httpAlias } : {}),
        ...(status !== undefined ? { status } : {}),
        ...(options.latencyMs !== undefined ? { latencyMs: options.latencyMs } : {}),
        ...(requestId !== undefined ? { requestId } : {}),
        stackTop,
        fingerprint: fingerprintFor(stackTop[0], type, where),
      });
      this.sink.addError(event);
    });
  }

  /** The breadcrumb "app.lifecycle" with the state. */
  recordLifecycle(state: string): void {
    this.addBreadcrumb('app.lifecycle', { state });
  }

  /**
   * The breadcrumb "logger." + level with the redacted message; warning, error and fatal lines
   * also become an error event of kind "logger" (the error, or the message without one).
   */
  addLoggerLine(
    level: string,
    message: string,
    options: { error?: unknown; stackTrace?: string } = {},
  ): void {
    this.addBreadcrumb(`logger.${level}`, { message });
    if (level !== 'warning' && level !== 'error' && level !== 'fatal') return;
    const hasError = options.error !== undefined && options.error !== null;
    this.addError(hasError ? options.error : message, options.stackTrace, 'logger', 'logger', {
      level,
    });
  }

  /** The breadcrumb "http"; with an error also an error event of kind "http". */
  recordHttp(options: RecordHttpOptions): void {
    const alias = aliasHttpPath(options.path);
    this.addBreadcrumb('http', {
      method: options.method,
      alias,
      status: options.status,
      latency_ms: options.latencyMs,
      request_id: options.requestId,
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

  /** Remembers the ids; the breadcrumb "sse." + phase; with an error also an error event of kind "sse". */
  recordSse(phase: string, options: RecordSseOptions = {}): void {
    this.rememberRequestId(options.requestId);
    this.rememberConversationId(options.conversationId);
    this.addBreadcrumb(`sse.${phase}`, {
      status: options.status,
      latency_ms: options.latencyMs,
      chunk_count: options.chunkCount,
      request_id: options.requestId,
      conversation_id: options.conversationId,
    });
    if (options.error !== undefined) {
      this.addError(options.error, options.stackTrace, 'sse', 'chat.stream', {
        code: phase,
        httpAlias: 'chat.stream',
        status: options.status,
        latencyMs: options.latencyMs,
        requestId: options.requestId,
      });
    }
  }

  /** The breadcrumb "auth." + event with the result "success". */
  recordAuth(event: string): void {
    this.addBreadcrumb(`auth.${event}`, { result: 'success' });
  }

  /** The breadcrumb "media.upload.success" with the source size. */
  recordMedia(sourceBytes: number): void {
    this.addBreadcrumb('media.upload.success', { status: 'success', source_bytes: sourceBytes });
  }

  /** Keeps the last error toast (redacted, at most 80 characters) and adds "ui.toast.error". */
  recordToastError(message: string): void {
    this.#guard(() => {
      const text = sanitizeDiagnosticText(String(message ?? ''), {
        maxChars: TOAST_MESSAGE_LIMIT,
      });
      const record: DiagnosticToastRecord = Object.freeze({
        ts: this.#now(),
        message: text,
        route: this.currentRouteLabel,
      });
      this.#lastErrorToast = record;
      this.sink.persistLastErrorToast(record);
      this.addBreadcrumb('ui.toast.error', { message: text });
    });
  }

  // --- stream ids --------------------------------------------------------------------------

  rememberRequestId(id: string | null | undefined): void {
    const text = trimmedOrUndefined(id);
    if (text) this.#lastRequestId = text;
  }

  rememberConversationId(id: string | null | undefined): void {
    const text = trimmedOrUndefined(id);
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
    return this.sink.breadcrumbs;
  }

  get errors(): readonly DiagnosticErrorEvent[] {
    return this.sink.errors;
  }

  get lastErrorToast(): DiagnosticToastRecord | null {
    return this.#lastErrorToast;
  }

  // --- disk --------------------------------------------------------------------------------

  /**
   * Turns disk persistence on, once per process (later calls change nothing). With
   * `adoptSessionRing` (the default) what was recorded since launch is kept and merged with what
   * earlier launches left on disk; without it those records and the last error toast are dropped.
   */
  async enableDiskPersistence(options: { adoptSessionRing?: boolean } = {}): Promise<void> {
    const adopt = options.adoptSessionRing ?? true;
    if (!adopt && !this.sink.persistenceEnabled) this.#lastErrorToast = null;
    await this.sink.enablePersistence(adopt);
    this.#adoptPersistedToast();
  }

  /** Brings the records up to date with the disk for a diagnostic bundle. */
  async prepareForExport(): Promise<void> {
    await this.sink.prepareForExport();
    this.#adoptPersistedToast();
  }

  #adoptPersistedToast(): void {
    const persisted = this.sink.lastErrorToast;
    if (persisted && (!this.#lastErrorToast || persisted.ts > this.#lastErrorToast.ts)) {
      this.#lastErrorToast = persisted;
    }
  }

  #guard(action: () => void): void {
    try {
      action();
    } catch {
      // Recording never fails towards the caller.
    }
  }
}
