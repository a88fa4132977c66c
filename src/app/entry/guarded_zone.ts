import { DiagnosticRuntime, type DiagnosticRecorder } from '@/infra/diagnostics/diagnostic_runtime';

/** The source label of errors caught by the process entry's zone. */
export const GUARDED_ZONE_SOURCE = 'app_entry.guarded_zone';

type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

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
export function installGuardedZone(recorder: DiagnosticRecorder = DiagnosticRuntime): () => void {
  const record = (error: unknown): void => {
    try {
      const stack = error instanceof Error ? error.stack : undefined;
      recorder.addError(error, stack, 'unhandled', GUARDED_ZONE_SOURCE, { level: 'fatal' });
    } catch {
      // The zone never throws.
    }
  };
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
    onUnhandled: (_id, error) => record(error),
  });

  if (scope.document !== undefined && typeof scope.addEventListener === 'function') {
    const target = scope as EventTargetLike;
    const onError = (event: unknown): void => {
      const e = event as { error?: unknown; message?: unknown };
      record(e.error ?? e.message);
    };
    const onRejection = (event: unknown): void => record((event as { reason?: unknown }).reason);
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
