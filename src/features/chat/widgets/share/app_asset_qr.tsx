/**
 * QR addresses of the app's own assets ("asset://" and a path). The app ships its codes as
 * drawings rather than pictures: such an address shows the app's QR code of its landing link at
 * once, with nothing to load and nothing that can fail to load.
 */
import { useAtomValue } from 'jotai';
import React from 'react';
import { View } from 'react-native';

import { sdkConfigProvider } from '@/data/providers/provider_registry';

import { ShareQrCode } from './share_page_kit';

const APP_ASSET_PREFIX = 'asset://';

/** The asset path an address names, or null when it is not an app-asset address (or names none). */
export function appAssetPath(address: string): string | null {
  const trimmed = address.trim();
  if (!trimmed.startsWith(APP_ASSET_PREFIX)) return null;
  const path = trimmed.slice(APP_ASSET_PREFIX.length).trim();
  return path === '' ? null : path;
}

/** The app's own QR code in a square of `size`, for an address `appAssetPath` answers a path for. */
export function AppAssetQr({
  size,
  testID,
  label,
}: {
  readonly size: number;
  readonly testID: string;
  readonly label: string;
}): React.JSX.Element {
  const landing = useAtomValue(sdkConfigProvider).shareLandingUrl;
  return (
    <View testID={testID} accessible accessibilityRole="image" accessibilityLabel={label}>
      <ShareQrCode data={landing} size={size} padding={Math.round(size * 0.06)} level="H" />
    </View>
  );
}
