import type { SemanticChainAt, TapSemantics } from './telemetry_target_registry';

const TEXT_NODE = 3;

function trimmedOrNull(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/** An element that holds text itself (a text paragraph), not only through its children. */
function holdsOwnText(element: Element): boolean {
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === TEXT_NODE && (child.textContent ?? '').trim() !== '') return true;
  }
  return false;
}

/**
 * The text paragraph an element of text belongs to: a text nested in a text is drawn as a span
 * inside the outer one, so the walk goes out through the spans.
 */
function paragraphOf(element: Element): Element {
  let paragraph = element;
  while (paragraph.tagName === 'SPAN' && paragraph.parentElement) {
    paragraph = paragraph.parentElement;
  }
  return paragraph;
}

/**
 * The browser's hit test: the element at the point and its ancestors, the deepest first, each
 * with its accessibility label ("aria-label") and, for an element holding text, the plain text of
 * its paragraph (nested spans included).
 */
export const semanticChainAt: SemanticChainAt = (x, y) => {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || typeof doc.elementFromPoint !== 'function') return null;
  const chain: TapSemantics[] = [];
  for (let element = doc.elementFromPoint(x, y); element; element = element.parentElement) {
    if (element === doc.body) break;
    const label = trimmedOrNull(element.getAttribute('aria-label'));
    const text = holdsOwnText(element) ? trimmedOrNull(paragraphOf(element).textContent) : null;
    if (label || text) chain.push({ label, text });
  }
  return chain;
};

/** The browser names the views under a point itself; pressables register nothing. */
export const PRESSABLES_REGISTER_SEMANTICS = false;
