/**
 * Helpers of the one-click sign-in flow: reading result codes and reasons from SDK errors, the
 * user messages of SDK failures, and waits that end early when the attempt is given up.
 */
import { PlatformChannelError } from '@/infra/platform/platform_channel';

import { aliyunOneClickEnvUnavailableMessage } from '../data/aliyun_number_auth_adapter';

/** The budget of SDK initialisation and the environment check together. */
export const ONE_CLICK_PROBE_BUDGET_MS = 5_000;
/** How long the flow waits for the SDK's page to close. */
export const ONE_CLICK_QUIT_PAGE_LIMIT_MS = 15_000;
/** How long a warm-up may take: initialisation with its default limit, then the page warm-up. */
export const ONE_CLICK_WARMUP_LIMIT_MS = 5_000 + 15_000;

export const ONE_CLICK_CANCEL_CODE = '700000';
export const ONE_CLICK_SWITCH_CODE = '700001';
export const ONE_CLICK_TIMEOUT_RESULT_CODE = '600015';

export const ONE_CLICK_GENERIC_FAILURE_MESSAGE = '一键登录失败，请使用短信登录';
export const ONE_CLICK_UNAVAILABLE_MESSAGE = '一键登录暂不可用，请使用短信登录';

/** A platform error: one with a code, as the channel layer raises them. */
export function isPlatformError(error: unknown): error is PlatformChannelError {
  return error instanceof PlatformChannelError;
}

function asMap(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}

/** For a platform error whose details are a map: its "resultCode", else "code"; otherwise empty. */
export function readAliyunResultCode(error: unknown): string {
  if (!isPlatformError(error)) return '';
  const details = asMap(error.details);
  if (!details) return '';
  const resultCode = text(details.resultCode);
  if (resultCode) return resultCode;
  return text(details.code);
}

/** The name of an error's type, as the flow reports it. */
export function errorTypeNameOf(error: unknown): string {
  if (error instanceof Error) {
    return error.constructor?.name && error.constructor.name !== 'Error'
      ? error.constructor.name
      : error.name || 'Error';
  }
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  const type = typeof error;
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/**
 * The telemetry reason of an error: the type name for an error that is not a platform error;
 * for a platform error its lower-case code and result code joined by "_", whichever of the two
 * is present, or "platform_error".
 */
export function aliyunTelemetryFailureReason(error: unknown): string {
  if (!isPlatformError(error)) return errorTypeNameOf(error);
  const code = text(error.code).toLowerCase();
  const resultCode = readAliyunResultCode(error);
  if (code && resultCode) return `${code}_${resultCode}`;
  if (resultCode) return resultCode;
  if (code) return code;
  return 'platform_error';
}

/** True for a time-out: code "TIMEOUT" or "INIT_TIMEOUT", or result code "600015". */
export function isOneClickTimeout(error: unknown): boolean {
  if (!isPlatformError(error)) return false;
  return (
    error.code === 'TIMEOUT' ||
    error.code === 'INIT_TIMEOUT' ||
    readAliyunResultCode(error) === ONE_CLICK_TIMEOUT_RESULT_CODE
  );
}

/** True when one-click can never work in this visit: "INIT_FAILED" or "UNSUPPORTED". */
export function isOneClickPermanentFailure(error: unknown): boolean {
  return isPlatformError(error) && (error.code === 'INIT_FAILED' || error.code === 'UNSUPPORTED');
}

/** The message shown for an SDK failure. */
export function oneClickSdkFailureUserMessage(error: unknown): string {
  if (!isPlatformError(error)) return ONE_CLICK_GENERIC_FAILURE_MESSAGE;
  const resultCode = readAliyunResultCode(error);
  if (resultCode) return aliyunOneClickEnvUnavailableMessage(resultCode);
  if (error.code === 'TIMEOUT' || error.code === 'INIT_TIMEOUT') {
    return aliyunOneClickEnvUnavailableMessage(ONE_CLICK_TIMEOUT_RESULT_CODE);
  }
  return ONE_CLICK_GENERIC_FAILURE_MESSAGE;
}

/** The way a bounded wait ended. */
export type WaitOutcome<T> =
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'abandoned' };

/**
 * Waits for an operation, at most `limitMs` (none: without a limit), and not beyond the moment
 * `abandoned` settles. A failure of the operation is raised, unless the wait already ended; a
 * late failure is swallowed.
 */
export function waitBounded<T>(
  operation: Promise<T>,
  limitMs: number | null,
  abandoned: Promise<void>,
): Promise<WaitOutcome<T>> {
  return new Promise<WaitOutcome<T>>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (action: () => void) => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      action();
    };
    if (limitMs !== null) {
      timer = setTimeout(() => finish(() => resolve({ kind: 'timeout' })), Math.max(0, limitMs));
    }
    void abandoned.then(() => finish(() => resolve({ kind: 'abandoned' })));
    operation.then(
      (value) => finish(() => resolve({ kind: 'value', value })),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
