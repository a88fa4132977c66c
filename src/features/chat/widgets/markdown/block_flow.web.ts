import type { ViewStyle } from 'react-native';

/**
 * A column of many blocks laid out as normal block flow: the browser lays out a flex column again
 * child by child whenever one of its children changes (the open end of a streaming answer), while
 * in block flow the finished blocks keep their layout. The blocks fill the column's width either
 * way; they keep their vertical space in padding, so no margins meet and collapse.
 */
export const blockFlowStyle = { display: 'block' } as unknown as ViewStyle;
