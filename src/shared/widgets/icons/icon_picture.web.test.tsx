/*
 * Pins the SVG text built for the browser and the view style that carries it as a background
 * image. The markup is first compared in full, so the later tests can use the same function to
 * build what they expect.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ICON_PATHS } from './icon_paths';
import { IconPicture, iconSvgMarkup } from './icon_picture.web';

describe('the icon as a picture in the browser', () => {
  it('is a standalone SVG of the same paths at its size, stroked round and filled in its colour', () => {
    const { stroke, fill } = ICON_PATHS.error_outline;
    expect(iconSvgMarkup(ICON_PATHS.error_outline, 20, 'rgba(239, 68, 68, 0.5)', 2)).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 24 24" fill="none">' +
        `<path d="${stroke}" stroke="rgba(239, 68, 68, 0.5)" stroke-width="2" ` +
        'stroke-linecap="round" stroke-linejoin="round"/>' +
        `<path d="${fill}" fill="rgba(239, 68, 68, 0.5)"/></svg>`,
    );
  });

  it.each([
    ['an outline only', 'close'],
    ['a filled shape only', 'play'],
  ] as const)('draws %s and nothing it lacks', (_, name) => {
    const drawing: { stroke?: string; fill?: string } = ICON_PATHS[name];
    const markup = iconSvgMarkup(drawing, 24, '#000000', 1.8);
    // The colour sets these apart from the root's own fill="none", which is in every picture.
    expect(markup.includes(' stroke="#000000"')).toBe(drawing.stroke !== undefined);
    expect(markup.includes(' fill="#000000"')).toBe(drawing.fill !== undefined);
  });

  it('fills its square with that picture', () => {
    // This query throws unless exactly one View is rendered, so it also shows that the icon adds
    // no wrapper.
    const { UNSAFE_getByType } = render(
      <IconPicture drawing={ICON_PATHS.mic} size={22} color="#6b6e76" strokeWidth={1.8} />,
    );
    const style = StyleSheet.flatten(UNSAFE_getByType(View).props.style) as Record<string, unknown>;
    // Encoding matters here: a raw # in the colour would start a URL fragment, and a raw double
    // quote would end the url("...") text.
    const markup = iconSvgMarkup(ICON_PATHS.mic, 22, '#6b6e76', 1.8);
    expect(style).toEqual({
      width: 22,
      height: 22,
      backgroundImage: `url("data:image/svg+xml,${encodeURIComponent(markup)}")`,
      backgroundSize: '100% 100%',
      backgroundRepeat: 'no-repeat',
    });
  });
});
