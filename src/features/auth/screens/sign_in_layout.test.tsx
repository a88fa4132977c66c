/*
 * Checks that measuring the space around a card restyles it without remounting its contents: a
 * field that logs its mounts is typed into, two layouts are sent, then log, text and scale are
 * read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { TextInput } from 'react-native';

import { CARD_DESIGN_WIDTH, ScaledCardFrame } from './sign_in_layout';

describe('ScaledCardFrame', () => {
  it('keeps what its card holds, with its state, through the first layout and later ones', async () => {
    // A rebuilt field would add 'unmount' and a second 'mount' here.
    const mounts: string[] = [];
    function Field() {
      const [text, setText] = useState('');
      useEffect(() => {
        mounts.push('mount');
        return () => void mounts.push('unmount');
      }, []);
      return <TextInput testID="field" value={text} onChangeText={setText} />;
    }
    render(
      <ScaledCardFrame>
        <Field />
      </ScaledCardFrame>,
    );
    const field = () => screen.getByTestId('field');
    await act(async () => {
      fireEvent.changeText(field(), '12');
    });
    // The layout event reaches the frame from inside it.
    const layout = (width: number, height: number) =>
      act(async () => {
        fireEvent(field(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
      });
    await layout(390, 700);
    // The second box gives 320 − 24 = 296, a scale of about 0.763 against 0.943 for the first, so
    // a frame stuck on its first measurement would fail.
    await layout(320, 600);

    expect(mounts).toStrictEqual(['mount']);
    expect(field().props.value).toBe('12');
    // The card is laid out by the measured box: scaled to the width less 24.
    const scaled = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        JSON.stringify(node.props.style ?? null).includes(
          `"scale":${(320 - 24) / CARD_DESIGN_WIDTH}`,
        ),
    );
    expect(scaled.length).toBeGreaterThan(0);
  });
});
