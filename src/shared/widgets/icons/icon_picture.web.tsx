import React from 'react';
import { View, type ViewStyle } from 'react-native';

import { registeredStyle } from '@/shared/theme/registered_style';

import type { IconDrawing } from './icon_paths';
import type { IconPictureProps } from './icon_picture.native';

/**
 * The icon's paths as a standalone SVG document on the 24-unit grid, `size` pixels square (a
 * picture with no size of its own is drawn at a default size where the page is copied to a
 * canvas, as the share picture is).
 */
export function iconSvgMarkup(
  drawing: IconDrawing,
  size: number,
  color: string,
  strokeWidth: number,
): string {
  const stroke =
    drawing.stroke === undefined
      ? ''
      : `<path d="${drawing.stroke}" stroke="${color}" stroke-width="${strokeWidth}" ` +
        'stroke-linecap="round" stroke-linejoin="round"/>';
  const fill = drawing.fill === undefined ? '' : `<path d="${drawing.fill}" fill="${color}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 24 24" fill="none">${stroke}${fill}</svg>`
  );
}

/**
 * Each drawn picture's style, registered once. Icons come in a few sizes and theme colours; a
 * caller that draws them in ever new colours is not kept past this many.
 */
const MAX_PICTURES = 400;
const pictures = new Map<string, ViewStyle>();

function pictureOf({ drawing, size, color, strokeWidth }: IconPictureProps): ViewStyle {
  const key = `${drawing.stroke ?? ''}|${drawing.fill ?? ''}|${size}|${color}|${strokeWidth}`;
  let picture = pictures.get(key);
  if (picture === undefined) {
    if (pictures.size >= MAX_PICTURES) pictures.clear();
    const url = `data:image/svg+xml,${encodeURIComponent(iconSvgMarkup(drawing, size, color, strokeWidth))}`;
    picture = registeredStyle({
      width: size,
      height: size,
      backgroundImage: `url("${url}")`,
      backgroundSize: '100% 100%',
      backgroundRepeat: 'no-repeat',
    } as unknown as ViewStyle);
    pictures.set(key, picture);
  }
  return picture;
}

/**
 * In the browser the icon is a picture of its paths, not an inline vector drawing: while a long
 * answer streams the list scrolls every frame, and every inline `<svg>` on the page (the
 * composer's icons, outside the list) made each of those frames cost the browser several
 * milliseconds of its own, about half of the main thread; as pictures they cost nothing there.
 */
export function IconPicture(props: IconPictureProps): React.JSX.Element {
  return <View style={pictureOf(props)} />;
}
