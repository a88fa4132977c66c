/*
 * Checks which of two states the product image shows under the light theme: the picture, or the
 * labelled placeholder when there is no source or loading fails. The inner parts are found by the
 * box's test id plus a `_picture` or `_placeholder` suffix.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';
import { appThemePaletteLight } from '@/shared/theme/app_theme_palette';
import { argbToCss } from '@/shared/theme/argb';

import { NO_IMAGE_LABEL, ProductImage } from './product_image';

function mount(source: { uri: string } | null): void {
  render(
    <AppThemeProvider mode="light">
      <ProductImage
        testID="box"
        source={source}
        style={{ width: 98, height: 98, borderRadius: 12 }}
      />
    </AppThemeProvider>,
  );
}

describe('ProductImage', () => {
  it('shows the one placeholder when there is nothing to load, its box bordered so a card of its colour keeps it', () => {
    mount(null);
    expect(screen.getByLabelText(NO_IMAGE_LABEL)).toBeTruthy();
    // The `queryBy` form answers null when nothing matches, where `getBy` would throw before the
    // absence could be asserted.
    expect(screen.queryByTestId('box_picture')).toBeNull();
    // Flattening merges nested style arrays into one object, so the check doesn't depend on how
    // the styles are composed.
    const box = StyleSheet.flatten(screen.getByTestId('box').props.style);
    expect(box).toMatchObject({
      width: 98,
      borderRadius: 12,
      borderColor: argbToCss(appThemePaletteLight.cardBorder),
      backgroundColor: argbToCss(appThemePaletteLight.mutedSurface),
    });
  });

  it('shows the picture, and the placeholder once the picture fails to load', () => {
    mount({ uri: 'https://img.example.com/a.jpg' });
    const picture = screen.getByTestId('box_picture');
    expect(picture.props.source).toEqual({ uri: 'https://img.example.com/a.jpg' });
    expect(screen.queryByLabelText(NO_IMAGE_LABEL)).toBeNull();
    // The failure is simulated by firing the event, with no network involved.
    act(() => fireEvent(picture, 'error'));
    expect(screen.queryByTestId('box_picture')).toBeNull();
    expect(screen.getByTestId('box_placeholder')).toBeTruthy();
  });
});
