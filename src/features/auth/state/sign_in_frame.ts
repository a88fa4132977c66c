/** Runs `action` after the current frame has been drawn. */
export function afterFrame(action: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => action());
    return;
  }
  setTimeout(action, 0);
}
