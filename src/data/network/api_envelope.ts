/** The backend's answer: `{code, msg, data}`; some endpoints put the message under "message". */
export interface ApiEnvelope {
  /** The "code", also read from a numeric text; undefined when absent or not a number. */
  readonly code: number | undefined;
  /** "msg", else "message", trimmed; undefined when neither is a non-blank text. */
  readonly message: string | undefined;
  readonly data: unknown;
  /** Whether the body was a JSON object at all. */
  readonly isObject: boolean;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCode(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value.trim());
  return undefined;
}

function readMessage(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/** Reads an envelope from a decoded body; anything but an object gives an envelope without fields. */
export function readApiEnvelope(body: unknown): ApiEnvelope {
  if (!isMap(body))
    return { code: undefined, message: undefined, data: undefined, isObject: false };
  return {
    code: readCode(body.code),
    message: readMessage(body.msg) ?? readMessage(body.message),
    data: body.data,
    isObject: true,
  };
}

/**
 * The error "code" an envelope carries, as text: a code that is present and is neither 200 nor 0.
 * An answer with such a code is a failure even when its HTTP status was 2xx. A missing, null or
 * blank code is no error (some endpoints answer without one); a code that is not a number or a
 * text cannot be a success code, so it counts as an error.
 */
export function envelopeErrorCode(body: unknown): string | undefined {
  if (!isMap(body) || !('code' in body)) return undefined;
  const code = body.code;
  if (code === undefined || code === null) return undefined;
  let text: string;
  if (typeof code === 'string' || typeof code === 'number') {
    text = String(code).trim();
  } else {
    try {
      text = JSON.stringify(code) ?? typeof code;
    } catch {
      // Too deep, cyclic or holding a bigint: still no success code, so still an error.
      text = typeof code;
    }
  }
  if (text === '' || text === '200' || text === '0') return undefined;
  return text;
}
