type IdleHandle = { readonly cancel: () => void };

const IDLE_FALLBACK_DELAY_MS = 50;

function onIdle(action: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => action());
    return { cancel: () => cancelIdleCallback(id) };
  }
  const timer = setTimeout(action, IDLE_FALLBACK_DELAY_MS);
  return { cancel: () => clearTimeout(timer) };
}

/**
 * Runs `steps` one after another, each in an idle period of its own: the page's (or the app's)
 * idle callback where there is one, a timer otherwise. No frame waits for more than one step, so a
 * piece of work split into steps never holds an animation up for its whole length. Answers a call
 * that cancels the steps not run yet.
 */
export function runWhenIdle(steps: readonly (() => void)[]): () => void {
  let next = 0;
  let pending: IdleHandle | null = null;
  const runNext = (): void => {
    pending = null;
    const step = steps[next];
    if (step === undefined) return;
    next += 1;
    step();
    if (next < steps.length) pending = onIdle(runNext);
  };
  if (steps.length > 0) pending = onIdle(runNext);
  return () => {
    next = steps.length;
    pending?.cancel();
    pending = null;
  };
}
