import React from 'react';

import type { Argb } from '@/shared/theme/argb';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

interface CornerIconProps {
  readonly size: number;
  readonly color: Argb;
}

/** Two arrows pointing outwards: open the table full screen. */
export function TableExpandIcon({ size, color }: CornerIconProps): React.JSX.Element {
  return <AppIcon name="expand" size={size} color={color} />;
}

/** Two arrows pointing inwards: close the full-screen table. */
export function TableCollapseIcon({ size, color }: CornerIconProps): React.JSX.Element {
  return <AppIcon name="collapse" size={size} color={color} />;
}
