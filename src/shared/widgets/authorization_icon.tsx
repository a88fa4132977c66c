/*
 * Draws the icon from two bordered boxes, with no image or font: an outline whose lower corners
 * are rounder than its upper ones, and a small box with only right and bottom borders, which a 45
 * degree turn makes into a check mark. Touches pass through it.
 */
import React from 'react';
import { View } from 'react-native';
import { argbToCss, type Argb } from '@/shared/theme/argb';

/**
 * The icon of an authorized platform: a shield with a check mark at 24 × 24 in one colour,
 * hidden from accessibility.
 */
export function AuthorizationIcon({ color }: { readonly color: Argb }): React.JSX.Element {
  // Converted once and used for both boxes, so the outline and the check mark match.
  const c = argbToCss(color);
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={{ width: 24, height: 24 }}
    >
      <View
        style={{
          position: 'absolute',
          left: 4,
          top: 2,
          width: 16,
          height: 19,
          borderWidth: 2,
          borderColor: c,
          borderTopLeftRadius: 3,
          borderTopRightRadius: 3,
          borderBottomLeftRadius: 8,
          borderBottomRightRadius: 8,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: 10.2,
          top: 6.5,
          width: 4,
          height: 8,
          borderRightWidth: 2,
          borderBottomWidth: 2,
          borderColor: c,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}
