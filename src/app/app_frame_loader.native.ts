/**
 * On the device the app frame is in the one Hermes bundle; it is evaluated when first asked for,
 * while the splash is up (with Metro's inline requires, its own imports when first used).
 */
export function importAppFrame(): Promise<typeof import('./frame/app_frame')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./frame/app_frame') as typeof import('./frame/app_frame'));
}
