import React from 'react';

import type { Argb } from '@/shared/theme/argb';

import { AppIcon } from './app_icon';

/** The icon of an authorized platform: a shield with a check mark at 24 × 24, hidden from accessibility. */
export function AuthorizationIcon({ color }: { readonly color: Argb }): React.JSX.Element {
  return <AppIcon name="authorization" size={24} color={color} testID="authorization_icon" />;
}
