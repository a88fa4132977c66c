/** The origin of the app's web pages, where a shared result opens. */
import { Platform } from 'react-native';

const APP_WEB_ORIGIN = 'https://lixuan.corvane.example';

export function kuvoWebOrigin(): string {
  if (Platform.OS === 'web' && typeof globalThis.location?.origin === 'string')
    return globalThis.location.origin;
  return APP_WEB_ORIGIN;
}

export function kuvoWebHost(): string {
  return kuvoWebOrigin().replace(/^https?:\/\//, '');
}
