/*
 * Renders the quoted personality chip and its header under a chosen theme mode and checks what the
 * user gets: label text, press behaviour, box style and divider. The `reference` helper wraps a
 * snapshot into the quoted data, `mount` supplies the theme the components read, and `chipStyle`
 * inspects the screen, so it has to run after `mount`.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';

import {
  ConsumptionPersonalityReferenceMessageChip,
  ConsumptionPersonalityReferenceMessageHeader,
  PERSONALITY_REFERENCE_CHIP_KEY,
} from './consumption_personality_reference_views';

/**
 * The snapshot is `unknown` on purpose: one case passes a plain string to reach the label that has
 * no result in it.
 */
const reference = (snapshot: unknown) => ({
  answers: { '2': 'A' },
  result_snapshot_json: snapshot,
});

function mount(element: React.ReactElement, dark = false) {
  return render(<AppThemeProvider mode={dark ? 'dark' : 'light'}>{element}</AppThemeProvider>);
}

/** The chip's own box: the host view 28 high. */
function chipStyle() {
  // Only host elements, whose type is a string, are looked at; the composite `View` around a host
  // carries the same style and would match too. Flattening comes first because the chip's style is
  // an array.
  const boxes = screen.UNSAFE_root!.findAll(
    (node: { type: unknown; props: { style?: unknown } }) =>
      typeof node.type === 'string' &&
      (StyleSheet.flatten(node.props.style as never) as { height?: number } | undefined)?.height ===
        28,
  );
  // The search goes by height alone, so a second view 28 high would make `boxes[0]` ambiguous;
  // this stops the test there instead.
  expect(boxes.length).toBe(1);
  return StyleSheet.flatten(boxes[0]!.props.style) as Record<string, unknown>;
}

describe('the quoted personality result', () => {
  // The cases follow the order of choice for the label: the persona name with its outer spaces
  // removed, then the result code when the name is only spaces, then the bare label.
  it.each([
    [
      'the persona name',
      { persona_name: ' 精明省钱派 ', result_code: 'XYZ' },
      '人格测试结果：精明省钱派',
    ],
    [
      'the result code when the name is blank',
      { persona_name: '  ', result_code: 'XYZ' },
      '人格测试结果：XYZ',
    ],
    ['the bare label without a snapshot object', 'not an object', '人格测试结果'],
  ])('labels the chip with %s', (_label, snapshot, text) => {
    mount(<ConsumptionPersonalityReferenceMessageChip reference={reference(snapshot)} />);
    expect(screen.getByTestId(PERSONALITY_REFERENCE_CHIP_KEY)).toHaveTextContent(text);
  });

  it('with a tap action the whole chip is a button that runs it', () => {
    const onTap = jest.fn();
    mount(
      <ConsumptionPersonalityReferenceMessageChip
        reference={reference({ persona_name: '理性派' })}
        onTap={onTap}
      />,
    );
    const chip = screen.getByTestId(PERSONALITY_REFERENCE_CHIP_KEY);
    expect(chip.props.accessibilityRole).toBe('button');
    fireEvent.press(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without a tap action it is inert', () => {
    mount(<ConsumptionPersonalityReferenceMessageChip reference={reference({})} />);
    const chip = screen.getByTestId(PERSONALITY_REFERENCE_CHIP_KEY);
    expect(chip.props.accessibilityRole).toBeUndefined();
    // A press handler may sit on the element under either name, so both have to be missing.
    expect(chip.props.onClick ?? chip.props.onPress).toBeUndefined();
  });

  // Each row pairs the theme flag with the expected background; the size limits and corner radius
  // must be the same in both themes.
  it.each([
    [false, 0xfffaf8fa],
    [true, 0xff171719],
  ])('dark theme %s draws the chip on its own background', (dark, background) => {
    mount(<ConsumptionPersonalityReferenceMessageChip reference={reference({})} />, dark);
    const style = chipStyle();
    expect(style.backgroundColor).toBe(argbToCss(background));
    expect([style.height, style.maxWidth, style.borderRadius]).toEqual([28, 220, 8]);
  });

  it('the header puts the keyed divider below the chip', () => {
    mount(
      <ConsumptionPersonalityReferenceMessageHeader
        reference={reference({ persona_name: '理性派' })}
        dividerKey="msg_1_personality_divider"
      />,
    );
    const divider = screen.getByTestId('msg_1_personality_divider');
    // The divider's style is an array of the static part and the theme colour, hence the
    // flattening before the height is read.
    expect(StyleSheet.flatten(divider.props.style).height).toBe(0.5);
    expect(screen.getByTestId(PERSONALITY_REFERENCE_CHIP_KEY)).toHaveTextContent(
      '人格测试结果：理性派',
    );
  });
});
