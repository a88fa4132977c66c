/** Prints a line to the debug console, outside the app's logger (for the bootstrap's own notes). */
export function debugPrint(...parts: unknown[]): void {
  console.log(...parts);
}
