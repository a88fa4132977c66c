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

/** The text an element's children spell before it is drawn (strings, numbers, nested elements). */
export function elementChildrenText(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(elementChildrenText).join('');
  if (children !== null && typeof children === 'object' && 'props' in children)
    return elementChildrenText((children as { props: { children?: unknown } }).props.children);
  return '';
}
