import { render, screen } from '@testing-library/react-native';

import { AppThemeProvider } from '@/shared/theme/app_theme_context';

import { ChatStatusMedia } from './chat_status_media';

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
    expect(screen.getByTestId('chat_status_avatar_surface').props.style).toEqual({
      width: 62,
      height: 62,
    });
    expect(screen.getByTestId(own, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId(other, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('正在搜索商品').props.testID).toBe(
      'chat_status_character_searching',
    );
  });
});
