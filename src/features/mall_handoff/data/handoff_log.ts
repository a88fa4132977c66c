import { debugPrint } from '@/infra/logging/debug_print';

/**
 * Where the mall hand-off writes its debug lines ("[PurchaseJump]", "[VipshopSdk]", "[Baichuan]",
 * "[JdKepler]"). Lines never carry credentials, and links are written without their query.
 */
const consoleSink = (line: string): void => {
  // Debug lines stay out of production builds.
  if (__DEV__) debugPrint(line);
};

let sink: (line: string) => void = consoleSink;

export const handoffLog = {
  debug(line: string): void {
    try {
      sink(line);
    } catch {
      // Logging never breaks a hand-off.
    }
  },
};

/** Replaces the sink; for tests. */
export function setHandoffLogSinkForTesting(next: ((line: string) => void) | null): void {
  sink = next ?? consoleSink;
}
