import type { ViewStyle } from 'react-native';

/**
 * A column of many blocks laid out as normal block flow: the browser lays out a flex column again
 * child by child whenever one of its children changes (the open end of a streaming answer), while
 * in block flow the finished blocks keep their layout. The blocks fill the column's width either
 * way. Dividers keep their space in padding, so a table's margin never meets a divider's and
 * collapses with it (two tables that follow each other directly do share their 16 px).
 */
export const blockFlowStyle = { display: 'block' } as unknown as ViewStyle;
