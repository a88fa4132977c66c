import React from 'react';

/**
 * Marks the subtree in which the system's font-size setting must not change text sizes. React Native has
 * no ambient text scaler, so the switch itself is carried by every text view: `AppText` always renders
 * with `allowFontScaling={false}` and text inputs take `noSystemTextScaling`. This wrapper is where the
 * app root and the splash say so.
 */
export function lockSystemTextScaling(child: React.ReactNode): React.JSX.Element {
  return <>{child}</>;
}

/** Props that switch off system text scaling for a `TextInput`. */
export const noSystemTextScaling = Object.freeze({
  allowFontScaling: false,
  maxFontSizeMultiplier: 1,
});
