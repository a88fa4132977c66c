import React from 'react';
import type { View } from 'react-native';

/** The home page's conversation menu button, the anchor of the first coach mark. */
export const chatMenuButtonCoachMarkAnchor = React.createRef<View>();
