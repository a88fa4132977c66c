/*
 * Runs the browser hit test against a hand-built page and checks which name and source an unnamed
 * tap ends up with. Each case gives a tree of plain objects and a path to the element hit; page
 * turns the tree into just enough of a DOM and installs it as the global document, and an empty
 * registry then resolves a tap through semanticChainAt. The document is removed after each test,
 * which the last one depends on.
 */
import { semanticChainAt } from './tap_semantics.web';
import { TelemetryTargetRegistry } from './telemetry_target_registry';

/** A page element as the hit test walks it: its label, its own text and its children's. */
interface FakeElement {
  /** "SPAN" for a text nested in a text, as the page draws it. */
  readonly tag?: string;
  readonly label?: string;
  readonly ownText?: string;
  readonly children?: readonly FakeElement[];
}

/**
 * Installs a document whose elementFromPoint ignores its coordinates and returns the element that
 * hitPath leads to by child index: [0, 1] is the second child of the root's first child, [] the
 * root itself.
 */
function page(root: FakeElement, hitPath: readonly number[]) {
  const body = { parentElement: null } as unknown as Element;
  const build = (node: FakeElement, parent: Element): Element => {
    const element = {
      tagName: node.tag ?? 'DIV',
      parentElement: parent,
      getAttribute: (name: string) => (name === 'aria-label' ? (node.label ?? null) : null),
      childNodes: [] as { nodeType: number; textContent: string | null }[],
      // Has to stay a getter: kids is declared further down, so computing the text right here
      // would read that constant before it is initialised.
      get textContent(): string {
        return (node.ownText ?? '') + kids.map((k) => k.textContent).join('');
      },
    };
    if (node.ownText !== undefined)
      element.childNodes.push({ nodeType: 3, textContent: node.ownText });
    const kids: Element[] = (node.children ?? []).map((child) =>
      build(child, element as unknown as Element),
    );
    for (const kid of kids) element.childNodes.push({ nodeType: 1, textContent: kid.textContent });
    (element as unknown as { kids: Element[] }).kids = kids;
    return element as unknown as Element;
  };
  const top = build(root, body);
  let hit = top;
  for (const index of hitPath) hit = (hit as unknown as { kids: Element[] }).kids[index]!;
  (globalThis as { document?: unknown }).document = { body, elementFromPoint: () => hit };
}

describe('unnamed taps in the browser', () => {
  afterEach(() => delete (globalThis as { document?: unknown }).document);
  const resolve = () => new TelemetryTargetRegistry(() => null, semanticChainAt).resolveAt(5, 5);

  it.each([
    [
      'a label further out wins over a text deeper in',
      { label: '购物车', children: [{ children: [{ ownText: '3 件' }] }] },
      [0, 0],
      ['购物车', 'semantics'],
    ],
    [
      'the text the tap lands on, its spans included',
      {
        children: [
          {
            ownText: '共',
            children: [
              { tag: 'SPAN', ownText: '3' },
              { tag: 'SPAN', ownText: '件' },
            ],
          },
        ],
      },
      [0, 1],
      ['共3件', 'text'],
    ],
    [
      "a container's padding: its children's texts are not under the tap",
      { children: [{ children: [{ ownText: '去结算' }] }] },
      [0],
      ['tap_target', 'fallback'],
    ],
    ['a blank label is no name', { label: '   ', ownText: '  ' }, [], ['tap_target', 'fallback']],
  ])('%s', (_case, root, path, expected) => {
    // For the span case the path hits "件"; the walk out to its paragraph is what turns that into
    // "共3件".
    page(root as FakeElement, path);
    const target = resolve();
    expect([target.name, target.source]).toEqual(expected);
  });

  it('answers no chain without a page, so the registered pressables are asked', () => {
    expect(semanticChainAt(5, 5)).toBeNull();
  });
});
