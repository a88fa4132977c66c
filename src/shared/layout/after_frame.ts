/** Runs `action` after the current frame has been drawn (on the next tick where no frames are). */
export function afterFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => action());
    return;
  }
  setTimeout(action, 0);
}
