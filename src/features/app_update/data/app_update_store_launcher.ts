import { Linking } from 'react-native';

/** Opens a store page with the platform's URL launcher; answers whether it opened. */
export async function openStorePage(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
