/** The one-shot timers of the research controller (reattach, polling, stall watch). */
export interface ResearchTimers {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

/** The platform's timers. */
export const systemResearchTimers: ResearchTimers = Object.freeze({
  set: (callback: () => void, delayMs: number): unknown => setTimeout(callback, delayMs),
  clear: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
