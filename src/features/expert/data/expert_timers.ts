/** The one-shot timers of the expert engine (stream watchdog, reconnects); tests drive their own. */
export interface ExpertTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

/** The platform's timers. */
export const systemExpertTimers: ExpertTimers = Object.freeze({
  set: (callback: () => void, delayMs: number): unknown => setTimeout(callback, delayMs),
  clear: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
