import type { screen } from '@testing-library/react-native';

type RenderedNode = ReturnType<typeof screen.getByTestId>;

/** The text a rendered subtree shows, its string children joined in order. */
export function renderedText(node: RenderedNode): string {
  return node.children
    .map((child: RenderedNode | string) =>
      typeof child === 'string' ? child : renderedText(child),
    )
    .join('');
}
