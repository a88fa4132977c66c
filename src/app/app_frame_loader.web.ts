/**
 * On the web the app frame (the process entry, the provider registry, the start-up chain and the
 * app root) is one bundle chunk of its own, fetched and evaluated while the splash is up.
 *
 * It stays one chunk: Metro's web serializer moves every module that two async chunks share into a
 * common chunk that the entry page loads up front, so views behind the frame are deferred inside
 * it (evaluated on first use) rather than split into further chunks.
 */
export function importAppFrame(): Promise<typeof import('./frame/app_frame')> {
  return import('./frame/app_frame');
}
