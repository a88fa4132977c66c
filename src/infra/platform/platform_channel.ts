/**
 * The app's own channel layer to native code. A named channel calls the handler registered for
 * its name (a native module bridge registers one at start-up); where none is registered (the web
 * target, tests) a call rejects at once with `PlatformChannelUnavailable`, and each caller applies
 * its fallback.
 */
import { withTimeout } from '@/core/with_timeout';

export type PlatformChannelHandler = (method: string, args: unknown) => unknown;

export interface PlatformChannelInvokeOptions {
  /** The call fails with `PlatformChannelTimeout` when the handler has not answered by then. */
  readonly timeoutMs?: number;
}

/** No native handler is registered for the channel. */
export class PlatformChannelUnavailable extends Error {
  readonly code = 'PLATFORM_CHANNEL_UNAVAILABLE';

  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No platform implementation for ${channel}.${method}`);
    this.name = 'PlatformChannelUnavailable';
  }
}

/** The native handler did not answer in time. */
export class PlatformChannelTimeout extends Error {
  readonly code = 'PLATFORM_CHANNEL_TIMEOUT';

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${channel}.${method} did not answer within ${timeoutMs} ms`);
    this.name = 'PlatformChannelTimeout';
  }
}

/** An error the native side reported, with its code, message and details. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

const handlers = new Map<string, PlatformChannelHandler>();

/** Registers the native handler of a channel; answers a function that removes it again. */
export function registerPlatformChannelHandler(
  name: string,
  handler: PlatformChannelHandler,
): () => void {
  handlers.set(name, handler);
  return () => {
    if (handlers.get(name) === handler) handlers.delete(name);
  };
}

/** A named channel to native code. */
export class PlatformChannel {
  constructor(readonly name: string) {}

  invoke<T = unknown>(
    method: string,
    args?: unknown,
    options: PlatformChannelInvokeOptions = {},
  ): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) return Promise.reject(new PlatformChannelUnavailable(this.name, method));
    let call: Promise<T>;
    try {
      call = Promise.resolve(handler(method, args) as T | Promise<T>);
    } catch (error) {
      return Promise.reject(error);
    }
    const timeoutMs = options.timeoutMs;
    if (timeoutMs === undefined || !Number.isFinite(timeoutMs)) return call;
    return withTimeout(call, Math.max(0, timeoutMs), () => {
      throw new PlatformChannelTimeout(this.name, method, timeoutMs);
    });
  }
}
