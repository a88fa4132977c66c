/** The join-group guide's QR: only a picture the app's image-source rule admits is loaded. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Image } from 'react-native';

import { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { SdkConfig } from '@/data/config/sdk_config';
import {
  imageSourcePolicyProvider,
  provide,
  sdkConfigProvider,
} from '@/data/providers/provider_registry';

import { JoinGroupQr } from './red_packet_overlays';

function drawQr(uri: string) {
  const store = createStore();
  provide(store, imageSourcePolicyProvider, () => ImageSourcePolicy.httpsOnly);
  store.set(sdkConfigProvider, SdkConfig.fromDefaults({ env: 'development' }));
  render(
    <Provider store={store}>
      <JoinGroupQr uri={uri} />
    </Provider>,
  );
  return screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source as unknown);
}

describe('the join-group QR', () => {
  it.each([
    ['http://cdn.example.com/qr.png'],
    ['HTTP://cdn.example.com/qr.png'],
    ['https://user:pw@cdn.example.com/qr.png'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['file:///sdcard/qr.png'],
    ['asset://'],
    ['asset:// '],
    ['//cdn.example.com/qr.png'],
    [''],
  ])('%j loads no picture and shows the placeholder', (uri) => {
    expect(drawQr(uri)).toStrictEqual([]);
    expect(screen.getByText('二维码加载失败')).toBeTruthy();
  });

  it('loads an https picture as the rule writes it, and shows the placeholder once it fails', () => {
    expect(drawQr(' https://CDN.example.com/qr.png ')).toStrictEqual([
      { uri: 'https://cdn.example.com/qr.png' },
    ]);
    expect(screen.queryByText('二维码加载失败')).toBeNull();
    fireEvent(screen.getByTestId('activity_red_packet_join_group_qr'), 'error');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('二维码加载失败')).toBeTruthy();
  });

  it.each([['asset://community_qr.png'], [' asset://images/qr_3x.png ']])(
    '%j shows the app’s own code at once, with nothing to load',
    (uri) => {
      expect(drawQr(uri)).toStrictEqual([]);
      expect(screen.queryByText('二维码加载失败')).toBeNull();
      const qr = screen.getByTestId('activity_red_packet_join_group_qr');
      expect(qr.props.accessibilityLabel).toBe('福利群二维码');
      expect(screen.getByTestId('chat_share_qr_code').props.accessibilityLabel).toBe(
        SdkConfig.fromDefaults({ env: 'development' }).shareLandingUrl,
      );
    },
  );
});
