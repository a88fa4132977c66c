import type { ImageSourcePropType } from 'react-native';

/**
 * The full-screen splash pictures of the two variants. While a picture is not shipped with the app
 * (null here) or fails to load, the splash draws its animated fallback.
 */
export interface SplashPictures {
  readonly light: ImageSourcePropType | null;
  readonly dark: ImageSourcePropType | null;
}

export const splashPictures: SplashPictures = { light: null, dark: null };
