/** The web build reports the browser as its platform. */
export function runtimeOs(): string {
  return 'web';
}

/** The browser's own description stands for the operating system's version. */
export function runtimeOsVersion(): string {
  return typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
}
