/*
 * Checks formulas from the MathJax engine up to the views ChatMarkdown draws. The first group
 * calls the engine directly; the second renders answers with a ChatMathTypesetter placed in a
 * jotai store. Most of those tests await its load before rendering, so formulas are drawn at once,
 * while the waiting and no-math tests depend on the load not having happened yet. Expected sizes
 * are not written down but measured with the same engine and multiplied by 16, the text size in
 * use.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { StyleSheet } from 'react-native';
import {
  ChatMathTypesetter,
  chatMathTypesetterProvider,
} from '../../state/math/chat_math_typesetter';
import { createMathjaxTypesetter } from '../../data/math/mathjax_svg_typesetter';
import { ChatMarkdown } from './chat_markdown';

/**
 * A style prop may be an array or nested, so it is merged into one object before its values are
 * compared.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

/**
 * One engine serves the whole file, both as what the loaders resolve to and as the source of
 * expected measures.
 */
const mathjax = createMathjaxTypesetter();

/**
 * Each call makes a fresh store, so no typesetter state passes from one test to another through
 * it.
 */
function storeWith(typesetter: ChatMathTypesetter) {
  const store = createStore();
  store.set(chatMathTypesetterProvider, typesetter);
  return store;
}

describe('MathJax typesetting', () => {
  it('measures a formula in em from its drawing', () => {
    const fraction = mathjax('\\frac{a}{b}', true)!;
    expect(fraction.svg.startsWith('<svg')).toBe(true);
    expect(fraction.svg).toContain('currentColor');
    // Measures are in em, and the bounds are loose on purpose of comparison: a stacked fraction is
    // taller than 1.5 and reaches well below the baseline, while a lone "x" hardly does.
    expect(fraction.height).toBeGreaterThan(1.5);
    expect(fraction.depth).toBeGreaterThan(0.4);
    const letter = mathjax('x', false)!;
    expect(letter.width).toBeLessThan(1);
    expect(letter.depth).toBeLessThan(0.1);
  });

  // An unclosed group, an unknown command and a missing superscript must give null instead of
  // throwing. The drawing code tells null (show the source for good) from undefined (still
  // loading).
  it.each(['\\frac{a}{', '\\notacommand{x}', 'a^'])('gives null for %s', (tex) => {
    expect(mathjax(tex, false)).toBeNull();
  });
});

describe('ChatMarkdown math', () => {
  it('draws inline and block math at the size of the text, in its colour', async () => {
    const typesetter = new ChatMathTypesetter(() => Promise.resolve(mathjax));
    await typesetter.load();
    render(
      <Provider store={storeWith(typesetter)}>
        <ChatMarkdown text={'面积是 $\\pi r^2$ 。\n\n$$\n\\int_0^1 x\\,dx = \\frac{1}{2}\n$$'} />
      </Provider>,
    );
    const inline = screen.getByTestId('chat_markdown_math_inline');
    const measured = mathjax('\\pi r^2', false)!;
    // The box is scaled from em by 16 and shifted down by the scaled depth, which puts the
    // formula's baseline on the text's.
    expect(flat(inline)).toMatchObject({
      width: measured.width * 16,
      height: measured.height * 16,
      transform: [{ translateY: measured.depth * 16 }],
    });
    expect(inline.props.accessibilityLabel).toBe('\\pi r^2');
    const block = screen.getByTestId('chat_markdown_math_block');
    expect(block).toBeTruthy();
    expect(screen.queryByTestId('chat_markdown_math_source')).toBeNull();
  });

  it('draws the formulas of a loaded typesetter with no component of their own around them', async () => {
    const typesetter = new ChatMathTypesetter(() => Promise.resolve(mathjax));
    await typesetter.load();
    render(
      <Provider store={storeWith(typesetter)}>
        <ChatMarkdown text={'面积是 $\\pi r^2$ 。\n\n$$\nx^2\n$$'} />
      </Provider>,
    );
    // The components between a formula's view and its block's: only views and texts (a passage's
    // text reads whether its message is being selected), and the block formula's own line (a long
    // answer holds many formulas, each kept while it is shown).
    const componentsAbove = (testID: string) => {
      const names: string[] = [];
      // Walks up from the formula's view. Host nodes have a string type and are skipped; the walk
      // ends at the enclosing BlockTokenView.
      for (let node = screen.getByTestId(testID).parent; node; node = node.parent) {
        if (typeof node.type === 'string') continue;
        const name = (node.type as { name?: string }).name ?? '';
        if (name === 'BlockTokenView') return names;
        if (name !== 'View' && name !== 'Text' && name !== 'MessageText') names.push(name);
      }
      // Reaching the root throws, so a renamed block component cannot pass as an empty list.
      throw new Error(`${testID} is not inside a block`);
    };
    expect(componentsAbove('chat_markdown_math_inline')).toStrictEqual([]);
    expect(componentsAbove('chat_markdown_math_block')).toStrictEqual(['BlockFormula']);
  });

  it('shows the source until the typesetter is loaded, then the drawing', async () => {
    // The loader's promise hands out its resolve function, so the test decides when loading ends.
    // It is set only once the loader has been called.
    let finish: (engine: typeof mathjax) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof mathjax>((resolve) => (finish = resolve)));
    const typesetter = new ChatMathTypesetter(load);
    render(
      <Provider store={storeWith(typesetter)}>
        <ChatMarkdown text={'一 $a$ 二 $b$'} />
      </Provider>,
    );
    // Two formulas wait, and each asks the typesetter to load, yet the loader itself may run only
    // once.
    expect(screen.getAllByTestId('chat_markdown_math_loading')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => {
      finish(mathjax);
      // Awaiting the load inside act lets the waiting formulas redraw before the next check.
      await typesetter.load();
    });
    expect(screen.getAllByTestId('chat_markdown_math_inline')).toHaveLength(2);
  });

  // Prices with dollar signs and a formula inside code must not count as math, or a plain answer
  // would load the engine.
  it('does not load the typesetter for an answer without math', () => {
    const load = jest.fn(() => Promise.resolve(mathjax));
    render(
      <Provider store={storeWith(new ChatMathTypesetter(load))}>
        <ChatMarkdown text={'价格 $5 到 $10，`$x$` 是代码'} />
      </Provider>,
    );
    expect(load).not.toHaveBeenCalled();
  });

  it('draws a streamed formula whose end arrives late once it closes', async () => {
    const typesetter = new ChatMathTypesetter(() => Promise.resolve(mathjax));
    await typesetter.load();
    const store = storeWith(typesetter);
    const answer = '结论：\n$$\n\\sqrt{2}\n$$\n完毕。';
    // Cutting at the last "$$" leaves the opening marks and the TeX without their end, as a stream
    // would midway.
    const view = render(
      <Provider store={store}>
        <ChatMarkdown text={answer.slice(0, answer.lastIndexOf('$$'))} isStreaming />
      </Provider>,
    );
    expect(screen.queryByTestId('chat_markdown_math_block')).toBeNull();
    expect(screen.getByText(/\\sqrt\{2\}/)).toBeTruthy();
    view.rerender(
      <Provider store={store}>
        <ChatMarkdown text={answer} isStreaming />
      </Provider>,
    );
    expect(screen.getByTestId('chat_markdown_math_block')).toBeTruthy();
    expect(screen.getByText('完毕。')).toBeTruthy();
  });

  it('scrolls a block formula sideways only once it is found wider than its line', async () => {
    const typesetter = new ChatMathTypesetter(() => Promise.resolve(mathjax));
    await typesetter.load();
    render(
      <Provider store={storeWith(typesetter)}>
        <ChatMarkdown text={'$$\n\\sum_{i=1}^{n} x_i = \\frac{1}{2}\n$$'} />
      </Provider>,
    );
    // The formula's width in layout units; the line widths below are set 40 to either side of it.
    const width = mathjax('\\sum_{i=1}^{n} x_i = \\frac{1}{2}', true)!.width * 16;
    // No real layout runs in the test, so the line's width is reported by hand.
    const line = (w: number) =>
      fireEvent(screen.getByTestId('chat_markdown_math_block'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: w, height: 60 } },
      });
    // The plain line and the scroll view share a test ID, so the horizontal prop tells them apart.
    const scrolls = () => screen.getByTestId('chat_markdown_math_block').props.horizontal === true;
    expect(scrolls()).toBe(false);
    line(width + 40);
    expect(scrolls()).toBe(false);
    line(width - 40);
    expect(scrolls()).toBe(true);
    // Once it has scrolled it keeps its scroll view.
    line(width + 40);
    expect(scrolls()).toBe(true);
    expect(screen.getByLabelText('\\sum_{i=1}^{n} x_i = \\frac{1}{2}')).toBeTruthy();
  });

  it('keeps the scroll view of a wide block formula that becomes final', async () => {
    const typesetter = new ChatMathTypesetter(() => Promise.resolve(mathjax));
    await typesetter.load();
    const formula = '$$\n\\sum_{i=1}^{n} x_i = \\frac{1}{2}\n$$';
    // Each call wraps the answer in a new store, but the typesetter in it stays the same.
    const tree = (text: string) => (
      <Provider store={storeWith(typesetter)}>
        <ChatMarkdown text={text} isStreaming />
      </Provider>
    );
    render(tree(formula));
    fireEvent(screen.getByTestId('chat_markdown_math_block'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 20, height: 60 } },
    });
    const scrolled = screen.getByTestId('chat_markdown_math_block');
    expect(scrolled.props.horizontal).toBe(true);
    // Two paragraphs after it make the formula final: mounted afresh, it scrolls from the start.
    screen.rerender(tree(`${formula}\n\n完毕。\n\n再见`));
    expect(screen.getByText('完毕。')).toBeTruthy();
    const remounted = screen.getByTestId('chat_markdown_math_block');
    expect(remounted).not.toBe(scrolled);
    // No layout event is sent after the remount, so the scrolling must come from the width finding
    // remembered under the formula's TeX, not from a new measure.
    expect(remounted.props.horizontal).toBe(true);
  });

  it('shows the source of a formula that does not parse', async () => {
    const typesetter = new ChatMathTypesetter(() => Promise.resolve(mathjax));
    await typesetter.load();
    render(
      <Provider store={storeWith(typesetter)}>
        <ChatMarkdown text={'错的 $\\frac{a}{$ 公式'} />
      </Provider>,
    );
    // The typesetter is loaded, so this is the lasting source view, not the loading one, with the
    // single dollars put back around the TeX.
    expect(screen.getByTestId('chat_markdown_math_source')).toHaveTextContent('$\\frac{a}{$');
  });
});
