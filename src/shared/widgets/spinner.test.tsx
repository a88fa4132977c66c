/*
 * Checks that the spinner is called "加载中" when no label is given and keeps a label it is given.
 */
import { render, screen } from '@testing-library/react-native';
import { Spinner } from './spinner';

describe('Spinner', () => {
  it.each([
    [undefined, '加载中'],
    ['正在上传', '正在上传'],
  ])('is named for screen readers (given %p)', (label, expected) => {
    render(<Spinner testID="s" accessibilityLabel={label} />);
    expect(screen.getByTestId('s').props.accessibilityLabel).toBe(expected);
  });
});
