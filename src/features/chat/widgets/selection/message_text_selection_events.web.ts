/**
 * The browser's text selection inside a message while it is in text selection: each selected
 * text (never an empty one: a click that only places the caret leaves the mode alone) and each
 * copy of it.
 */
export function followMessageTextSelection(
  node: unknown,
  onSelected: (text: string) => void,
  onCopied: () => void,
  doc:
    | Pick<Document, 'getSelection' | 'addEventListener' | 'removeEventListener'>
    | undefined = typeof document === 'undefined' ? undefined : document,
): () => void {
  const area = node as Node | null;
  if (!doc || !area || typeof area.contains !== 'function') return () => undefined;
  const selectedInside = (): string | null => {
    const selection = doc.getSelection();
    if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
    if (!area.contains(selection.anchorNode) || !area.contains(selection.focusNode)) return null;
    const text = selection.toString();
    return text.trim() === '' ? null : text;
  };
  const changed = () => {
    const text = selectedInside();
    if (text !== null) onSelected(text);
  };
  const copied = () => {
    if (selectedInside() !== null) onCopied();
  };
  doc.addEventListener('selectionchange', changed);
  doc.addEventListener('copy', copied);
  return () => {
    doc.removeEventListener('selectionchange', changed);
    doc.removeEventListener('copy', copied);
  };
}
