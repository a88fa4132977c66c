/**
 * On a device the platform's selection of a message's text (its handles and its copy menu) tells
 * the app nothing: there is no selection to follow.
 */
export function followMessageTextSelection(
  _node: unknown,
  _onSelected: (text: string) => void,
  _onCopied: () => void,
): () => void {
  return () => undefined;
}
