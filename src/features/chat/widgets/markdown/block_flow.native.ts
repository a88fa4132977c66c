import type { ViewStyle } from 'react-native';

/** A column of many blocks: the device's layout has only flex columns, which keep their layout. */
export const blockFlowStyle: ViewStyle = {};
