import { Platform } from 'react-native';

/** The platform the build runs on ("android", "ios", ...). */
export function runtimeOs(): string {
  return Platform.OS;
}

/** The operating system's own version text. */
export function runtimeOsVersion(): string {
  return String(Platform.Version ?? '');
}
