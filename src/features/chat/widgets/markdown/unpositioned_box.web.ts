import type { TextStyle, ViewStyle } from 'react-native';

/**
 * A view drawn as a box in normal flow. The browser's default view is positioned (relative, with a
 * z-index of 0), which makes each one a paint layer and a stacking context of its own: thousands
 * of them in a long answer, which the browser sorts and merges into layers again on every frame of
 * a streaming answer. What a block of the answer holds overlaps nothing and needs neither (nor do
 * the texts that share a style with a view). The blocks themselves keep their positioned box: the
 * browser keeps the painting of a positioned box while it is unchanged, and without one a frame
 * paints every block of its group again. Views that place a child absolutely (the child's
 * containing block), views placed absolutely themselves, and views that must paint over such a
 * sibling keep their positioned box too.
 */
export const unpositionedView = { position: 'static', zIndex: 'auto' } as unknown as ViewStyle &
  TextStyle;

/** A text drawn in normal flow; the browser's default text is positioned (relative) too. */
export const unpositionedText: TextStyle = { position: 'static' };
