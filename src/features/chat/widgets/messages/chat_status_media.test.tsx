/*
 * Renders the status avatar and checks its two layers: the surface, which follows the theme, and
 * the character, which follows the asset. The character is looked up by its accessibility label,
 * which also proves that the label reaches it.
 */
import { render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import type { ChatStatusAsset } from '@/features/chat/models/status/standard_tool_status_map';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { ChatStatusMedia } from './chat_status_media';

const ASSETS: readonly ChatStatusAsset[] = [
  'listening',
  'working',
  'idle',
  'idleAlt',
  'greeting',
  'error',
  'shopping',
  'searching',
];

describe('ChatStatusMedia', () => {
  it.each([
    ['light', 'chat_status_avatar_surface_light', 'chat_status_avatar_surface_dark'],
    ['dark', 'chat_status_avatar_surface_dark', 'chat_status_avatar_surface_light'],
  ] as const)('in the %s theme draws its own surface under the character', (mode, own, other) => {
    render(
      <AppThemeProvider mode={mode}>
        <ChatStatusMedia asset="searching" label="正在搜索商品" />
      </AppThemeProvider>,
    );
    // The outer box stays 62 square in both themes, although the light surface inside it is 70
    // square.
    expect(screen.getByTestId('chat_status_avatar_surface').props.style).toEqual({
      width: 62,
      height: 62,
    });
    // The light surface is hidden from accessibility, so both lookups must include hidden
    // elements; otherwise its absence in the dark theme would prove nothing.
    expect(screen.getByTestId(own, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId(other, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('正在搜索商品').props.testID).toBe(
      'chat_status_character_searching',
    );
  });

  it('draws the character in a pose of its own for every status asset', () => {
    const drawings = ASSETS.map((asset) => {
      const view = render(<ChatStatusMedia asset={asset} label={asset} />);
      const character = screen.getByLabelText(asset);
      expect(character.props.testID).toBe(`chat_status_character_${asset}`);
      expect(character).toHaveStyle({ width: 66, height: 66 });
      // Neither surface draws a Path, so the outlines collected here belong to the character
      // alone.
      const paths = screen.UNSAFE_getAllByType(Path).map((p) => String(p.props.d));
      view.unmount();
      return paths.join('|');
    });
    // The set drops equal strings, so two assets sharing one drawing would make it smaller than
    // the list. Only path data is compared: poses that differ in colour alone would count as
    // equal.
    expect(new Set(drawings).size).toBe(ASSETS.length);
  });
});
