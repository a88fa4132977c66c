import { StyleSheet, type ViewStyle } from 'react-native';
import { unpositionedView } from './unpositioned_box';

/**
 * A column of many blocks laid out as normal block flow: the browser lays out a flex column again
 * child by child whenever one of its children changes (the open end of a streaming answer), while
 * in block flow the finished blocks keep their layout. The blocks fill the column's width either
 * way. Dividers keep their space in padding, so a table's margin never meets a divider's and
 * collapses with it (two tables that follow each other directly do share their 16 px).
 */
export const blockFlowStyle = StyleSheet.create({
  flow: { display: 'block' } as unknown as ViewStyle,
}).flow;

/**
 * Each group of blocks is a box of its own, which the browser skips laying out and painting while
 * it is off screen: a frame of a long streaming answer then lays out and paints the blocks near its
 * open end, not the whole answer. A skipped group keeps the size it was last drawn at. (The group
 * at the open end is on screen, so it is never skipped; its margins meet the column's as every
 * group's do, so nothing moves when a group fills and the next one opens.)
 */
export const blockGroupStyle = StyleSheet.create({
  group: {
    ...unpositionedView,
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 1200px',
  } as unknown as ViewStyle,
}).group;
