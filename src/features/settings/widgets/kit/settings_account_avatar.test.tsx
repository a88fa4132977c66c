/*
 * Renders the avatar under the https-only image policy and reads back the source handed to
 * `Image`, so each row shows what would be loaded for one URL from the server.
 */
import { render } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Image } from 'react-native';

import { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { imageSourcePolicyProvider, provide } from '@/data/providers/provider_registry';

import { SettingsAccountAvatar } from './settings_tiles';

function avatarSource(imageUrl: string): unknown {
  const store = createStore();
  provide(store, imageSourcePolicyProvider, () => ImageSourcePolicy.httpsOnly);
  const view = render(
    <Provider store={store}>
      <SettingsAccountAvatar imageUrl={imageUrl} />
    </Provider>,
  );
  const images = view.UNSAFE_queryAllByType(Image);
  // Null stands for no `Image` being drawn at all, which is how a refused URL shows. An admitted
  // URL arrives trimmed, as the first row's surrounding spaces prove.
  return images.length === 0 ? null : (images[0]!.props as { source: unknown }).source;
}

describe('SettingsAccountAvatar', () => {
  it.each([
    [' https://img.example.com/a.png ', { uri: 'https://img.example.com/a.png' }],
    ['http://img.example.com/a.png', null],
    ['javascript:alert(1)', null],
    ['file:///data/user/a.png', null],
    ['https://user:pw@img.example.com/a.png', null],
    ['', null],
  ])('draws the server picture %j only as the image rule admits it', (url, expected) => {
    expect(avatarSource(url)).toStrictEqual(expected);
  });
});
