/** Runs `action` after the current frame has been drawn (on the next tick where no frames are). */
export function afterFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => action());
    return;
  }
  setTimeout(action, 0);
}

/**
 * Runs `action` once the browser has painted the frame being prepared: an animation frame comes
 * before its paint, and a task queued from it runs after that paint (an effect alone may run before
 * the paint, in the same task as the render it follows). Answers a call that cancels it.
 */
export function afterNextPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
