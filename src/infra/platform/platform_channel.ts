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

/** A source of native events: calls `onEvent` per event until the answered function is called. */
export type PlatformEventSource = (
  onEvent: (event: unknown) => void,
  onError: (error: unknown) => void,
) => () => void;

const eventSources = new Map<string, PlatformEventSource>();

/** Registers the native event source of a channel; answers a function that removes it again. */
export function registerPlatformEventSource(name: string, source: PlatformEventSource): () => void {
  eventSources.set(name, source);
  return () => {
    if (eventSources.get(name) === source) eventSources.delete(name);
  };
}

/** A subscription to a broadcast stream; `cancel` ends it. */
export interface PlatformEventSubscription {
  cancel(): void;
}

/**
 * A named broadcast stream of native events. Every listener gets its own subscription; where no
 * source is registered the stream fails at once (asynchronously) with `PlatformChannelUnavailable`.
 * Errors of a source do not end the subscription.
 */
export class PlatformEventChannel {
  constructor(readonly name: string) {}

  listen(
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void = () => undefined,
  ): PlatformEventSubscription {
    let active = true;
    const source = eventSources.get(this.name);
    if (!source) {
      void Promise.resolve().then(() => {
        if (active) onError(new PlatformChannelUnavailable(this.name, 'listen'));
      });
      return {
        cancel: () => {
          active = false;
        },
      };
    }
    let stop: () => void = () => undefined;
    try {
      stop = source(
        (event) => {
          if (active) onEvent(event);
        },
        (error) => {
          if (active) onError(error);
        },
      );
    } catch (error) {
      void Promise.resolve().then(() => {
        if (active) onError(error);
      });
    }
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        try {
          stop();
        } catch {
          // Ending a subscription never fails the caller.
        }
      },
    };
  }
}
