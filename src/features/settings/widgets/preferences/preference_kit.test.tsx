/*
 * Mounts the preference tile group, icon and header action and checks what they draw and which
 * taps get through. Tiles and the header action are found by the test id they take from
 * `elementKey`, while for an icon the id that turns up tells which branch of `PreferenceIcon` ran.
 * `draw` puts each view under a jotai store, because the icon reads its image policy from an atom.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import React from 'react';

import { PREFERENCE_ASSET_PATHS } from '../../models/preference_assets';

import {
  PreferenceGroup,
  PreferenceHeaderAction,
  PreferenceIcon,
  PreferenceTile,
} from './preference_kit';

/**
 * A new store for each call keeps atom state from carrying over between cases.
 */
function draw(view: React.JSX.Element) {
  return render(<Provider store={createStore()}>{view}</Provider>);
}

describe('PreferenceGroup', () => {
  // The group puts a divider before each tile whose index is above 0, so 3 tiles give 2 and a
  // single tile gives none.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])('of %d tiles draws %d hairlines', (tiles, hairlines) => {
    const taps: string[] = [];
    draw(
      <PreferenceGroup>
        {Array.from({ length: tiles }, (_, i) => (
          <PreferenceTile
            key={i}
            title={`tile ${i}`}
            icon={PREFERENCE_ASSET_PATHS.productShop}
            elementKey={`tile_${i}`}
            onTap={() => taps.push(`tile ${i}`)}
          />
        ))}
      </PreferenceGroup>,
    );
    expect(screen.queryAllByTestId('preference_group_divider')).toHaveLength(hairlines);
    // Presses the last tile: with 3 tiles that is `tile_2`, and the exact match on `taps` also
    // fails if another tile answers or the press counts twice.
    fireEvent.press(screen.getByTestId(`tile_${tiles - 1}`));
    expect(taps).toStrictEqual([`tile ${tiles - 1}`]);
  });
});

describe('PreferenceIcon', () => {
  // Sources with a scheme go to the image policy, and a refusal yields the fallback.
  // `//img.example/a.png` has no scheme, so it is looked up as a local picture path instead and
  // finds no icon.
  it.each([
    [
      'a local picture path draws its vector icon',
      PREFERENCE_ASSET_PATHS.productPlatform,
      'preference_icon_asset',
    ],
    ['an unknown picture path draws the fallback', 'assets/images/unknown.svg', 'icon_globe'],
    ['no source draws the fallback', undefined, 'icon_globe'],
    [
      'an https address draws the network image',
      'https://img.example/a.png',
      'preference_icon_image',
    ],
    [
      'a cleartext address the image policy refuses draws the fallback',
      'http://img.example/a.png',
      'icon_globe',
    ],
    ['a foreign scheme draws the fallback', 'file:///sdcard/a.png', 'icon_globe'],
    ['a script address draws the fallback', 'javascript:alert(1)', 'icon_globe'],
    ['an inline picture draws the fallback', 'data:image/png;base64,iVBORw0KGgo=', 'icon_globe'],
    [
      'an address with user information draws the fallback',
      'https://user:pw@img.example/a.png',
      'icon_globe',
    ],
    ['an address without a scheme draws the fallback', '//img.example/a.png', 'icon_globe'],
  ])('%s', (_case, source, testID) => {
    draw(<PreferenceIcon source={source} fallback="globe" size={16} color={0xff000000} />);
    // Hidden elements are included so that an icon hidden from accessibility can still be matched.
    expect(screen.getByTestId(testID, { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws the image outline without a fallback, and the fallback once the image fails', () => {
    draw(<PreferenceIcon size={16} color={0xff000000} />);
    expect(screen.getByTestId('icon_image', { includeHiddenElements: true })).toBeTruthy();
    // Unmounting first leaves the second `draw` as the only tree, with its failure flag starting
    // at false.
    screen.unmount();
    draw(
      <PreferenceIcon
        source="https://img.example/broken.png"
        fallback="storefront"
        size={16}
        color={0xff000000}
      />,
    );
    // The error is fired by hand; it sets the icon's `failed` state, and the next render returns
    // the fallback in place of the image.
    fireEvent(screen.getByTestId('preference_icon_image'), 'error');
    expect(screen.getByTestId('icon_storefront', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('preference_icon_image')).toBeNull();
  });
});

describe('PreferenceHeaderAction', () => {
  it('ignores taps while disabled', () => {
    const taps: number[] = [];
    const { rerender } = draw(
      <PreferenceHeaderAction onTap={() => taps.push(1)} enabled={false} elementKey="save" />,
    );
    fireEvent.press(screen.getByTestId('save'));
    expect(taps).toStrictEqual([]);
    // `rerender` replaces the whole root element, so the provider has to be repeated here. `taps`
    // is still empty at this point, so the final `[1]` comes from the enabled press alone.
    rerender(
      <Provider store={createStore()}>
        <PreferenceHeaderAction onTap={() => taps.push(1)} enabled elementKey="save" />
      </Provider>,
    );
    fireEvent.press(screen.getByTestId('save'));
    expect(taps).toStrictEqual([1]);
  });
});
