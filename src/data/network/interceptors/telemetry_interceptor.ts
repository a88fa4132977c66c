/*
 * Turns API traffic into telemetry: sign-in submissions when a request leaves, latency when it
 * finishes, and an error event when it fails. The start time lives in the request's marks under a
 * key separate from the logging one, so the two interceptors measure independently. Sign-in
 * submissions are recorded before the outcome is known, so they count attempts and not successes.
 * Telemetry calls run inside a guard that swallows whatever they throw.
 */
import { aliasHttpPath } from '@/infra/diagnostics/alias_http_path';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import type { ApiInterceptor, ApiRequest, ApiResponse, HttpError } from '../api_client';
import { latencySince, RequestMarks } from './request_marks';

/** The stage under which network errors are recorded. */
export const NETWORK_ERROR_STAGE = 'api_client.telemetry_interceptor';

function bodyMap(data: unknown): Record<string, unknown> | undefined {
  // Arrays, primitives and empty objects all count as "no body", which ends the sign-in recording
  // before the path is looked at.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const map: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data as Record<string, unknown>))
    map[String(key)] = value;
  return Object.keys(map).length > 0 ? map : undefined;
}

/** The field's value as trimmed text; null and undefined are absent. */
function fieldText(body: Record<string, unknown>, key: string): string | undefined {
  // Only null, undefined and blank text are absent: 0 becomes "0" and false becomes "false", so
  // both count as present.
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

const SOCIAL_TOKEN_KEYS = [
  'wechat_code',
  'qq_access_token',
  'apple_identity_token',
  'apple_authorization_code',
] as const;

/**
 * Records which sign-in fields a request carries (never their values): the phone, code and token
 * submissions of the sign-in operations.
 */
export function recordSignInSubmission(telemetry: Telemetry, path: string, data: unknown): void {
  const body = bodyMap(data);
  if (!body) return;
  const has = (key: string): boolean => fieldText(body, key) !== undefined;
  const phoneAndCode = (flow: string): void => {
    if (has('phone'))
      TypedTelemetryHelpers.trackAuthPhoneSubmit(telemetry, flow, fieldText(body, 'scene'));
    if (has('code')) TypedTelemetryHelpers.trackAuthOtpSubmit(telemetry, flow);
  };
  // Paths are matched exactly, so a query string or trailing slash falls through to the default
  // and records nothing.
  switch (path) {
    case '/api/v1/app/auth/sms/send':
      if (has('phone'))
        TypedTelemetryHelpers.trackAuthPhoneSubmit(telemetry, 'sms_send', fieldText(body, 'scene'));
      return;
    case '/api/v1/app/auth/sms/login':
      phoneAndCode('sms_login');
      return;
    case '/api/v1/app/auth/sms/bind-phone':
      phoneAndCode('bind_phone');
      return;
    case '/api/v1/app/auth/aliyun/one-click/login':
      if (has('access_token')) {
        TypedTelemetryHelpers.trackAuthTokenSubmit(telemetry, 'aliyun_one_click', 'access_token');
      }
      // Outside the token check: any non-empty body records a payload submission, even one without
      // an access token.
      TypedTelemetryHelpers.trackAuthPayloadSubmit(
        telemetry,
        body,
        'aliyun_one_click_login',
        'aliyun_one_click',
      );
      return;
    case '/api/v1/app/auth/social/login': {
      const provider = fieldText(body, 'provider');
      // Each token field present gives its own event. An Apple sign-in with both an identity token
      // and an authorization code records two token events, then one payload event.
      for (const key of SOCIAL_TOKEN_KEYS) {
        if (has(key)) TypedTelemetryHelpers.trackAuthTokenSubmit(telemetry, provider, key);
      }
      TypedTelemetryHelpers.trackAuthPayloadSubmit(telemetry, body, 'social_login', provider);
      return;
    }
    case '/api/v1/app/auth/refresh':
    case '/api/v1/app/auth/logout':
      if (has('refresh_token'))
        TypedTelemetryHelpers.trackAuthTokenSubmit(telemetry, undefined, 'refresh_token');
      return;
    default:
      return;
  }
}

/** Latency and error telemetry of every request, and the sign-in submissions; never changes the outcome. */
export class TelemetryInterceptor implements ApiInterceptor {
  readonly #telemetry: () => Telemetry;
  readonly #now: () => number;

  constructor(telemetry: Telemetry | (() => Telemetry), now: () => number = Date.now) {
    // Both forms become a getter that is called at each use, so a caller passing a function can
    // swap the telemetry instance after construction.
    this.#telemetry = typeof telemetry === 'function' ? telemetry : () => telemetry;
    this.#now = now;
  }

  onRequest(request: ApiRequest): void {
    request.marks[RequestMarks.telemetryStartedAtMs] = this.#now();
    this.#safely(() => recordSignInSubmission(this.#telemetry(), request.path, request.data));
  }

  onResponse(response: ApiResponse): void {
    const request = response.request;
    const latencyMs = latencySince(request.marks[RequestMarks.telemetryStartedAtMs], this.#now());
    // A request whose mark is missing or not a finite number has no measurable duration, so no
    // latency event is sent rather than a made-up zero.
    if (latencyMs === undefined) return;
    this.#safely(() =>
      TypedTelemetryHelpers.trackPerfApiLatency(this.#telemetry(), {
        httpStatus: response.status,
        latencyMs,
        method: request.method,
        pathTemplate: aliasHttpPath(request.path),
      }),
    );
  }

  onError(error: HttpError): void {
    const request = error.request;
    const status = error.response?.status;
    const alias = aliasHttpPath(request.path);
    const latencyMs = latencySince(request.marks[RequestMarks.telemetryStartedAtMs], this.#now());
    if (latencyMs !== undefined) {
      // With no response the status is undefined and the text "fail" stands in for it; a 500
      // response sends httpStatus 500 and no status text.
      this.#safely(() =>
        TypedTelemetryHelpers.trackPerfApiLatency(this.#telemetry(), {
          httpStatus: status,
          latencyMs,
          method: request.method,
          pathTemplate: alias,
          ...(status === undefined ? { statusText: 'fail' } : {}),
        }),
      );
    }
    // Recorded even when the latency is unknown, and under its own guard, so a failing latency
    // event does not suppress it. A missing status is sent as an explicit null, which keeps the
    // key in the event.
    this.#safely(() =>
      this.#telemetry().recordErrorEvent('network', error, NETWORK_ERROR_STAGE, {
        http_method: request.method,
        http_path_template: alias,
        http_status: status ?? null,
        http_error_type: error.kind,
      }),
    );
  }

  #safely(action: () => void): void {
    try {
      action();
    } catch {
      // Telemetry never changes a request's outcome.
    }
  }
}
