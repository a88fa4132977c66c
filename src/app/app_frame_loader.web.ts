/**
 * On the web the app frame (the process entry, the provider registry, the start-up chain and the
 * app root) is one bundle chunk of its own, fetched and evaluated while the splash is up.
 *
 * It stays one chunk: Metro's web serializer moves every module that two async chunks share into a
 * common chunk that the entry page loads up front, so views behind the frame are deferred inside
 * it (evaluated on first use) rather than split into further chunks.
 *
 * It is asked for once the splash's first frame is painted (an animation frame comes before its
 * paint, a task queued from it after): the bootstrap asks right after its first commit, and the
 * request and the chunk's evaluation, a long task on a slow processor, would otherwise come
 * before that paint. The splash stays up for its minimum time from its first frame in any case.
 * A page opened in a hidden tab paints no frames until it is shown, so it asks at once.
 */
export function importAppFrame(): Promise<typeof import('./frame/app_frame')> {
  return new Promise<void>((resolve) => {
    if (document.visibilityState !== 'visible') resolve();
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  }).then(() => import('./frame/app_frame'));
}
