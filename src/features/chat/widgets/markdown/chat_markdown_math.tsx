import React, { useEffect, useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SvgAst, parse, type JsxAST } from 'react-native-svg';
import type { ChatMathTypesetter } from '../../state/math/chat_math_typesetter';
import { useSidewaysScrollLatch } from './sideways_scroll_latch';
import type { LaidOutViews } from './laid_out_views';

export interface MathFormulaProps {
  readonly tex: string;
  /** Display style (larger operators and limits). */
  readonly display: boolean;
  /** A block of its own, centred and scrolled sideways when wider than the column. */
  readonly block: boolean;
  /** The size and colour of the text around the formula. */
  readonly fontSize: number;
  readonly color: string;
  /** Style of the source text shown while the typesetter loads or when the formula does not parse. */
  readonly sourceStyle: TextStyle;
  /** The answer's typesetter (read once per answer, not once per formula). */
  readonly typesetter: ChatMathTypesetter;
  /** Where a block formula found wider than its line is remembered, for its next mount. */
  readonly laidOut?: LaidOutViews;
}

/**
 * A TeX formula drawn as vectors, sized from its own measures in em of the surrounding text: inline
 * formulas sit on the text's baseline, block formulas get their own line. While the typesetter
 * loads, and for a formula that does not parse, the TeX source is shown instead.
 *
 * Once the typesetter is loaded a formula is drawn without a component of its own: a long answer
 * holds many formulas, and a view with hooks for each (its state, its effect, its subscription)
 * would be kept for as long as the answer is shown. Only formulas drawn before the typesetter is
 * there wait for it in a view of their own.
 */
export function mathFormula(props: MathFormulaProps, key?: React.Key): React.ReactNode {
  if (!props.typesetter.ready) return <PendingFormula key={key} {...props} />;
  return typesetFormula(props, key);
}

function PendingFormula(props: MathFormulaProps): React.ReactNode {
  const { typesetter } = props;
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const ready = typesetter.ready;
  useEffect(() => {
    if (ready) return undefined;
    let live = true;
    void typesetter.load().then(() => {
      if (live) loaded();
    });
    return () => {
      live = false;
    };
  }, [typesetter, ready]);
  return typesetFormula(props);
}

function typesetFormula(
  { tex, display, block, fontSize, color, sourceStyle, typesetter, laidOut }: MathFormulaProps,
  key?: React.Key,
): React.ReactNode {
  const formula = typesetter.ready ? typesetter.typeset(tex, display) : undefined;
  if (!formula) {
    const source = block ? `$$${tex}$$` : display ? `$$${tex}$$` : `$${tex}$`;
    return (
      <Text
        key={key}
        testID={formula === null ? 'chat_markdown_math_source' : 'chat_markdown_math_loading'}
        style={sourceStyle}
      >
        {source}
      </Text>
    );
  }
  const width = formula.width * fontSize;
  const height = formula.height * fontSize;
  const drawing = typesetter.drawingOf(formula, color, parsedDrawing);
  const svg = <SvgAst ast={drawing} override={{ width, height }} />;
  if (block) {
    return (
      <BlockFormula
        key={key}
        tex={tex}
        width={width}
        height={height}
        drawing={svg}
        laidOut={laidOut}
      />
    );
  }
  // The box stands on the baseline; the part of the formula below the baseline is moved down.
  const depth = formula.depth * fontSize;
  return (
    <View
      key={key}
      testID="chat_markdown_math_inline"
      accessible
      accessibilityLabel={tex}
      style={{ width, height, transform: [{ translateY: depth }] }}
    >
      {svg}
    </View>
  );
}

/**
 * A formula on a line of its own, centred. It scrolls sideways once found wider than its line; a
 * scroll view is built only then (a long answer holds many formulas, and most fit).
 */
function BlockFormula({
  tex,
  width,
  height,
  drawing,
  laidOut,
}: {
  readonly tex: string;
  readonly width: number;
  readonly height: number;
  readonly drawing: React.ReactNode;
  readonly laidOut: LaidOutViews | undefined;
}): React.JSX.Element {
  const { scrolls, onLayout } = useSidewaysScrollLatch(width, laidOut, `math:${tex}`);
  const box = (
    <View accessible accessibilityLabel={tex} style={{ width, height }}>
      {drawing}
    </View>
  );
  if (scrolls) {
    return (
      <ScrollView
        testID="chat_markdown_math_block"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.blockScroll}
        contentContainerStyle={styles.blockContent}
      >
        {box}
      </ScrollView>
    );
  }
  return (
    <View testID="chat_markdown_math_block" style={styles.blockLine} onLayout={onLayout}>
      {box}
    </View>
  );
}

/** The vectors of a formula, parsed once; a drawing that does not parse leaves its box empty. */
function parsedDrawing(svg: string): JsxAST | null {
  try {
    return parse(svg);
  } catch (error) {
    console.error(error);
    return null;
  }
}

const styles = StyleSheet.create({
  blockScroll: { alignSelf: 'stretch', marginVertical: 8, flexGrow: 0 },
  blockContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 4 },
  // The scroll view's box and its content's, in one box that clips what does not fit yet.
  blockLine: {
    alignSelf: 'stretch',
    marginVertical: 8,
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 4,
    overflow: 'hidden',
  },
});
