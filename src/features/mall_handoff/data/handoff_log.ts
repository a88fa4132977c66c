import { debugPrint } from '@/infra/logging/debug_print';

/**
 * Where the mall hand-off writes its debug lines ("[PurchaseJump]", "[VipshopSdk]", "[Baichuan]",
 * "[JdKepler]"). Lines never carry credentials, and links are written without their query.
 */
export interface HandoffLog {
  debug(line: string): void;
}

/** A log over `sink`; a throwing sink never breaks a hand-off. */
export function handoffLogTo(sink: (line: string) => void): HandoffLog {
  return {
    debug(line: string): void {
      try {
        sink(line);
      } catch {
        // Logging never breaks a hand-off.
      }
    },
  };
}

/** The console, in development builds only. */
export const consoleHandoffLog: HandoffLog = handoffLogTo((line) => {
  if (__DEV__) debugPrint(line);
});
