/*
 * Checks the path data of every table entry as text, then renders single icons to pin their
 * scaling, colours and visibility to accessibility queries. The names come from the table itself,
 * so a new icon is covered without a change here.
 */
import { render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { AppIcon } from './app_icon';
import { ICON_PATHS, type AppIconName } from './icon_paths';

const NAMES = Object.keys(ICON_PATHS) as AppIconName[];
/** SVG path data: commands and numbers only, starting with a move. */
const PATH_DATA = /^M[\d\s.,\-MmLlHhVvCcSsQqTtAaZz]+$/;

describe('AppIcon', () => {
  it.each(NAMES)('%s has well-formed path data', (name) => {
    // An entry's literal type lacks the key it does not define; the wider type lets both be read.
    const drawing: { stroke?: string; fill?: string } = ICON_PATHS[name];
    const paths = [drawing.stroke, drawing.fill].filter((d) => d !== undefined);
    expect(paths.length).toBeGreaterThan(0);
    for (const d of paths) expect(d).toMatch(PATH_DATA);
  });

  it('strokes the outline and fills the solid parts in its colour, scaled from the 24 grid', () => {
    render(<AppIcon name="error_outline" size={64} color={0xffef4444} />);
    const icon = screen.getByTestId('icon_error_outline', { includeHiddenElements: true });
    expect(icon).toHaveStyle({ width: 64, height: 64 });
    // The order holds because the stroke path is rendered before the fill path.
    const [outline, dot] = screen.UNSAFE_getAllByType(Path);
    expect(outline!.props).toMatchObject({
      d: ICON_PATHS.error_outline.stroke,
      stroke: '#ef4444',
      strokeWidth: 1.8,
      strokeLinecap: 'round',
    });
    expect(dot!.props).toMatchObject({ d: ICON_PATHS.error_outline.fill, fill: '#ef4444' });
  });

  it('is hidden from accessibility unless it is given a name', () => {
    render(
      <>
        <AppIcon name="close" color="#000000" testID="plain" />
        <AppIcon name="settings" color="#000000" testID="named" accessibilityLabel="设置" />
      </>,
    );
    // This query leaves hidden elements out; the next one includes them, proving that the icon was
    // rendered at all.
    expect(screen.queryByTestId('plain')).toBeNull();
    expect(screen.getByTestId('plain', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByLabelText('设置').props.testID).toBe('named');
    expect(screen.getByRole('image')).toBeTruthy();
  });
});
