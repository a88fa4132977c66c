import { StyleSheet, type ViewStyle } from 'react-native';

/**
 * A column of many blocks laid out as normal block flow: the browser lays out a flex column again
 * child by child whenever one of its children changes (the open end of a streaming answer), while
 * in block flow the finished blocks keep their layout. The blocks fill the column's width either
 * way. Dividers keep their space in padding, so a table's margin never meets a divider's and
 * collapses with it (two tables that follow each other directly do share their 16 px).
 *
 * The blocks are never put in boxes the browser skips while off screen (`content-visibility`):
 * with a skipped box in the page, every frame of a streaming answer cost the page time that grew
 * with the answer above (about 28 ms a frame under 190 KB of answer, against 7 ms with none), much
 * more than the layout and painting the skip saves, which block flow already keeps to the open end.
 */
export const blockFlowStyle = StyleSheet.create({
  flow: { display: 'block' } as unknown as ViewStyle,
}).flow;
