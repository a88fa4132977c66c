import type { TextStyle, ViewStyle } from 'react-native';

/**
 * A view drawn as a box in normal flow. The browser's default view is positioned (relative, with a
 * z-index of 0), which makes each one a paint layer and a stacking context of its own: thousands
 * of them in a long answer, which the browser sorts and merges into layers again on every frame of
 * a streaming answer. The answer's blocks are drawn in tree order and overlap nothing, so they need
 * neither (nor do the texts that share a style with a view). Views that place a child absolutely
 * (the child's containing block), views placed absolutely themselves, and views that must paint
 * over such a sibling keep their positioned box.
 */
export const unpositionedView = { position: 'static', zIndex: 'auto' } as unknown as ViewStyle &
  TextStyle;

/** A text drawn in normal flow; the browser's default text is positioned (relative) too. */
export const unpositionedText: TextStyle = { position: 'static' };
