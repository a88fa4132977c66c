import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';

/** The source label of errors caught by the process entry's zone. */
export const GUARDED_ZONE_SOURCE = 'app_entry.guarded_zone';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

/**
 * Where the errors caught by the zone go once the start-up sequence has installed its own hooks.
 * Each answer is final: the process goes on.
 */
export interface ProcessErrorHandlers {
  /** An error thrown and not caught by anything (the global error handler; "error" on the web). */
  onUncaughtError(error: unknown, stackTrace: string | undefined): void;
  /** A rejected promise that nobody handled. */
  onUnhandledRejection(error: unknown, stackTrace: string | undefined): void;
}

let processErrorHandlers: ProcessErrorHandlers | null = null;

/**
 * Replaces the handlers the zone hands its errors to (null: the zone's own fatal record). A later
 * call replaces an earlier one.
 */
export function setProcessErrorHandlers(handlers: ProcessErrorHandlers | null): void {
  processErrorHandlers = handlers;
}

interface ReactNativeErrorUtils {
  getGlobalHandler(): ErrorHandler;
  setGlobalHandler(handler: ErrorHandler): void;
}

interface HermesRuntime {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

/**
 * Records every error that escapes the app's work as a fatal diagnostic (kind "unhandled") and lets
 * the process go on: uncaught errors and unhandled promise rejections, on the device (the global
 * error handler and the engine's rejection tracker) and on the web (window events). Answers a
 * function that removes the handlers again.
 */
export function installGuardedZone(recorder: DiagnosticRuntime): () => void {
  const dispatch = (error: unknown, kind: 'uncaught' | 'rejection'): void => {
    const stack = error instanceof Error ? error.stack : undefined;
    try {
      const handlers = processErrorHandlers;
      if (handlers) {
        if (kind === 'uncaught') handlers.onUncaughtError(error, stack);
        else handlers.onUnhandledRejection(error, stack);
        return;
      }
      recorder.addError(error, stack, 'unhandled', GUARDED_ZONE_SOURCE, { level: 'fatal' });
    } catch {
      // The zone never throws.
    }
  };
  const record = (error: unknown): void => dispatch(error, 'uncaught');
  const recordRejection = (error: unknown): void => dispatch(error, 'rejection');
  const undo: (() => void)[] = [];
  const scope = globalThis as {
    ErrorUtils?: ReactNativeErrorUtils;
    HermesInternal?: HermesRuntime;
    addEventListener?: EventTargetLike['addEventListener'];
    removeEventListener?: EventTargetLike['removeEventListener'];
    document?: unknown;
  };

  const errorUtils = scope.ErrorUtils;
  if (errorUtils && typeof errorUtils.setGlobalHandler === 'function') {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error) => record(error));
    undo.push(() => {
      if (previous) errorUtils.setGlobalHandler(previous);
    });
  }

  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => recordRejection(error),
  });

  if (scope.document !== undefined && typeof scope.addEventListener === 'function') {
    const target = scope as EventTargetLike;
    const onError = (event: unknown): void => {
      const e = event as { error?: unknown; message?: unknown };
      record(e.error ?? e.message);
    };
    const onRejection = (event: unknown): void => {
      const e = event as { reason?: unknown; preventDefault?: () => void };
      recordRejection(e.reason);
      // Handled here: the browser does not report it again.
      if (processErrorHandlers) e.preventDefault?.();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    undo.push(() => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    });
  }

  return () => {
    for (const step of undo.reverse()) step();
  };
}
