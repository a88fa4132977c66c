import { BackHandler } from 'react-native';

/**
 * Hands the system back gesture to `onBack` (true when it was used); answers the unsubscribe.
 */
export function subscribeHardwareBack(onBack: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', onBack);
  return () => subscription.remove();
}
