/*
 * Counts calls to a mocked `load` to check that wrapped views stay unloaded until something draws
 * them and then load a single time. Two small text components serve as the views being loaded.
 * Reading their text straight after a synchronous render shows that no placeholder pass comes
 * first.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazySlots, lazyView } from './lazy_view';

function Greeting({ name }: { readonly name: string }): React.JSX.Element {
  return <Text testID="greeting">hello {name}</Text>;
}
function Farewell(): React.JSX.Element {
  return <Text testID="farewell">bye</Text>;
}

describe('lazyView', () => {
  it('loads the module on the first draw only, and draws in the same pass with the props', () => {
    const load = jest.fn(() => Greeting);
    const View = lazyView(load);
    expect(load).not.toHaveBeenCalled();
    const { rerender } = render(<View name="a" />);
    // JSX keeps the literal text and `{name}` as separate children, so the expected value is an
    // array and not 'hello a'.
    expect(screen.getByTestId('greeting').props.children).toEqual(['hello ', 'a']);
    rerender(<View name="b" />);
    expect(screen.getByTestId('greeting').props.children).toEqual(['hello ', 'b']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('builds a slot record without loading it, and loads the record once for every slot', () => {
    const load = jest.fn(() => ({ Greeting, Farewell }));
    const slots = lazySlots(['Greeting', 'Farewell'], load);
    expect(Object.keys(slots)).toEqual(['Greeting', 'Farewell']);
    expect(load).not.toHaveBeenCalled();
    render(
      <>
        <slots.Greeting name="c" />
        <slots.Farewell />
      </>,
    );
    expect(screen.getByTestId('farewell')).toBeTruthy();
    expect(screen.getByTestId('greeting').props.children).toEqual(['hello ', 'c']);
    // Two slots were drawn in one render; a count of 2 would mean each slot called `load` for
    // itself.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
