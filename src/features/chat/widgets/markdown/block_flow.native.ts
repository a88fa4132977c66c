import type { ViewStyle } from 'react-native';

/** A column of many blocks: the device's layout has only flex columns, which keep their layout. */
export const blockFlowStyle: ViewStyle = {};

/** The device lays out and draws only what changed: a group of blocks needs no box of its own. */
export const blockGroupStyle: ViewStyle | null = null;
