import { debugPrint } from '@/infra/logging/debug_print';
import type { Logger } from '@/infra/logging/logger';

/**
 * Where the mall hand-off writes its debug lines ("[PurchaseJump]", "[VipshopSdk]", "[Baichuan]",
 * "[JdKepler]"). Lines never carry credentials, and links are written without their query.
 */
let sink: (line: string) => void = (line) => debugPrint(line);

export const handoffLog = {
  debug(line: string): void {
    try {
      sink(line);
    } catch {
      // Logging never breaks a hand-off.
    }
  },
};

/** Sends the lines to the app's logger at debug level. */
export function routeHandoffLogTo(logger: Logger): void {
  sink = (line) => logger.d(line);
}

/** Replaces the sink; for tests. */
export function setHandoffLogSinkForTesting(next: ((line: string) => void) | null): void {
  sink = next ?? ((line) => debugPrint(line));
}
