/**
 * Runs an action once the page has settled: after at least one drawn frame, as soon as the frames
 * have kept coming without a long gap (no long task on the JavaScript thread: the page's data
 * landing, a large render) for `quietMs`, and at the latest `maxWaitMs` after the call, so that a
 * page that never settles still gets it. An effect started this way plays over a quiet page.
 */
interface PageSettleOptions {
  /** How long the frames must keep coming without a long gap. */
  readonly quietMs?: number;
  /** A gap between two frames longer than this is a long task. */
  readonly longGapMs?: number;
  /** The action runs by then, settled or not. */
  readonly maxWaitMs?: number;
}

const PAGE_SETTLE_QUIET_MS = 300;
const PAGE_SETTLE_LONG_GAP_MS = 50;
const PAGE_SETTLE_MAX_WAIT_MS = 2500;

/** Schedules `action`; the returned function cancels it if it has not run yet. */
export function afterPageSettled(
  action: () => void,
  {
    quietMs = PAGE_SETTLE_QUIET_MS,
    longGapMs = PAGE_SETTLE_LONG_GAP_MS,
    maxWaitMs = PAGE_SETTLE_MAX_WAIT_MS,
  }: PageSettleOptions = {},
): () => void {
  let frame: number | null = null;
  let done = false;
  let lastFrameAt: number | null = null;
  let quietSince: number | null = null;
  const finish = (run: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(deadline);
    if (frame !== null) cancelAnimationFrame(frame);
    if (run) action();
  };
  const onFrame = (now: number) => {
    frame = null;
    if (lastFrameAt === null || now - lastFrameAt > longGapMs) quietSince = now;
    lastFrameAt = now;
    if (quietSince !== null && now - quietSince >= quietMs) {
      finish(true);
      return;
    }
    frame = requestAnimationFrame(onFrame);
  };
  const deadline = setTimeout(() => finish(true), maxWaitMs);
  frame = requestAnimationFrame(onFrame);
  return () => finish(false);
}
