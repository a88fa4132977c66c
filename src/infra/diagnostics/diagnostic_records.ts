/** A value kept in a breadcrumb payload. */
export type DiagnosticValue = string | number | boolean;

export type DiagnosticLevel = 'error' | 'warning' | 'fatal';

/** A step the app went through. `ts` is milliseconds since the epoch. */
export interface DiagnosticBreadcrumb {
  readonly ts: number;
  /** Dotted lower-case, such as "nav.route". */
  readonly name: string;
  /** The route label when it was recorded; absent when there was none. */
  readonly route?: string;
  /** Already sanitised; may be empty. */
  readonly payload: Readonly<Record<string, DiagnosticValue>>;
}

/** An error the app met, redacted. */
export interface DiagnosticErrorEvent {
  readonly ts: number;
  /** The family of the error: "http", "sse", "logger", "unhandled", ... */
  readonly kind: string;
  readonly level: string;
  /** The name of the error object's type. */
  readonly type: string;
  /** The place, such as an HTTP alias or "chat.stream". */
  readonly where: string;
  readonly code?: string;
  /** Redacted, at most 300 characters. */
  readonly message?: string;
  readonly route?: string;
  readonly httpAlias?: string;
  readonly status?: number;
  readonly latencyMs?: number;
  readonly requestId?: string;
  /** At most 15 frames of the app's own code. */
  readonly stackTop: readonly string[];
  /** Eight lower-case hex digits, or empty. */
  readonly fingerprint: string;
}

/** The last error toast the user saw. */
export interface DiagnosticToastRecord {
  readonly ts: number;
  /** Redacted, at most 80 characters. */
  readonly message: string;
  /** Empty when there was no route label. */
  readonly route: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function integerOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** ISO 8601 in UTC with milliseconds: "2024-01-02T03:04:05.006Z". */
export function formatDiagnosticTime(ts: number): string {
  try {
    return new Date(ts).toISOString();
  } catch {
    return new Date(0).toISOString();
  }
}

const ISO_FRACTION = /(\.\d{3})\d+/;

/** A time text read back as epoch milliseconds; a missing or unparsable one is the epoch. */
export function parseDiagnosticTime(value: unknown): number {
  if (typeof value !== 'string') return 0;
  // Sub-millisecond digits are cut so that every engine reads the text.
  const parsed = Date.parse(value.trim().replace(ISO_FRACTION, '$1'));
  return Number.isFinite(parsed) ? parsed : 0;
}

// --- breadcrumbs --------------------------------------------------------------------------------

export function breadcrumbToJson(crumb: DiagnosticBreadcrumb): JsonObject {
  const json: JsonObject = { ts: formatDiagnosticTime(crumb.ts), name: crumb.name };
  if (crumb.route) json.route = crumb.route;
  if (Object.keys(crumb.payload).length > 0) json.payload = { ...crumb.payload };
  return json;
}

export function breadcrumbFromJson(json: JsonObject): DiagnosticBreadcrumb {
  const route = textOrUndefined(json.route);
  const payload: Record<string, DiagnosticValue> = {};
  if (isObject(json.payload)) {
    for (const [key, value] of Object.entries(json.payload)) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        payload[key] = value;
      }
    }
  }
  return Object.freeze({
    ts: parseDiagnosticTime(json.ts),
    name: textOrUndefined(json.name) ?? 'unknown',
    ...(route !== undefined ? { route } : {}),
    payload: Object.freeze(payload),
  });
}

/** The merge key of a breadcrumb: time text, name and route. */
export function breadcrumbKey(crumb: DiagnosticBreadcrumb): string {
  return `${formatDiagnosticTime(crumb.ts)}|${crumb.name}|${crumb.route ?? ''}`;
}

// --- error events -------------------------------------------------------------------------------

export function errorEventToJson(event: DiagnosticErrorEvent): JsonObject {
  const json: JsonObject = {
    ts: formatDiagnosticTime(event.ts),
    kind: event.kind,
    level: event.level,
    type: event.type,
    where: event.where,
  };
  if (event.code !== undefined) json.code = event.code;
  if (event.message !== undefined) json.message = event.message;
  if (event.route !== undefined) json.route = event.route;
  if (event.httpAlias !== undefined) json.http_alias = event.httpAlias;
  if (event.status !== undefined) json.status = event.status;
  if (event.latencyMs !== undefined) json.latency_ms = event.latencyMs;
  if (event.requestId !== undefined) json.request_id = event.requestId;
  if (event.stackTop.length > 0) json.stack_top = [...event.stackTop];
  if (event.fingerprint !== '') json.fingerprint = event.fingerprint;
  return json;
}

export function errorEventFromJson(json: JsonObject): DiagnosticErrorEvent {
  const optional: Record<string, string | number> = {};
  const put = (key: string, value: string | number | undefined) => {
    if (value !== undefined) optional[key] = value;
  };
  put('code', textOrUndefined(json.code));
  put('message', textOrUndefined(json.message));
  put('route', textOrUndefined(json.route));
  put('httpAlias', textOrUndefined(json.http_alias));
  put('status', integerOrUndefined(json.status));
  put('latencyMs', integerOrUndefined(json.latency_ms));
  put('requestId', textOrUndefined(json.request_id));
  return Object.freeze({
    ts: parseDiagnosticTime(json.ts),
    kind: textOrUndefined(json.kind) ?? 'unhandled',
    level: textOrUndefined(json.level) ?? 'error',
    type: textOrUndefined(json.type) ?? 'unknown',
    where: textOrUndefined(json.where) ?? 'unspecified',
    ...optional,
    stackTop: Object.freeze(Array.isArray(json.stack_top) ? json.stack_top.map(String) : []),
    fingerprint: textOrUndefined(json.fingerprint) ?? '',
  });
}

/** The merge key of an error event: time text, kind, place and fingerprint. */
export function errorEventKey(event: DiagnosticErrorEvent): string {
  return `${formatDiagnosticTime(event.ts)}|${event.kind}|${event.where}|${event.fingerprint}`;
}

// --- toasts -------------------------------------------------------------------------------------

export function toastToJson(record: DiagnosticToastRecord): JsonObject {
  const json: JsonObject = { ts: formatDiagnosticTime(record.ts), message: record.message };
  if (record.route !== '') json.route = record.route;
  return json;
}

export function toastFromJson(json: JsonObject): DiagnosticToastRecord {
  return Object.freeze({
    ts: parseDiagnosticTime(json.ts),
    message: textOrUndefined(json.message) ?? '',
    route: textOrUndefined(json.route) ?? '',
  });
}

// --- lines --------------------------------------------------------------------------------------

/**
 * Compact JSON: no blanks between tokens, text outside ASCII as it is; only quotation marks,
 * backslashes, control characters and unpaired surrogates are escaped.
 */
export function diagnosticJson(value: JsonObject): string {
  return JSON.stringify(value);
}

/** The JSON objects of a lines file, in file order; blank, undecodable and non-object lines skipped. */
export function parseJsonLines(text: string): JsonObject[] {
  const objects: JsonObject[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isObject(value)) objects.push(value);
    } catch {
      // A damaged line is skipped; the lines around it still count.
    }
  }
  return objects;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value);
}
