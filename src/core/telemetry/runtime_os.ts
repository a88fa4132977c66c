/** Outside the app (scripts and benchmarks under Node) the platform is the Node process's. */
export function runtimeOs(): string {
  return typeof process === 'undefined' ? 'unknown' : process.platform;
}

export function runtimeOsVersion(): string {
  return typeof process === 'undefined' ? '' : process.version;
}
