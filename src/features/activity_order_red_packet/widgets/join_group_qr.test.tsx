/**
 * The join-group guide's QR: an app-asset address shows the picture the app ships at its path,
 * and otherwise only a picture the app's image-source rule admits is loaded; whatever names no
 * picture leaves the box empty.
 */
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

import { appAssetImage } from '@/shared/widgets/pictures/app_asset_image';

import { JoinGroupQr } from './red_packet_notice_scenes';

/**
 * Renders the QR in a store of its own, so no case inherits another's providers, and returns the
 * `source` of each `Image` drawn. An empty array means that no picture was rendered at all.
 */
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
  // The rows cover refused schemes, an https address carrying credentials, asset addresses that
  // are blank or match no shipped picture, an address without a scheme, and the empty string. `%j`
  // quotes the address in the test's title, which keeps the blank ones readable.
  it.each([
    ['http://cdn.example.com/qr.png'],
    ['HTTP://cdn.example.com/qr.png'],
    ['https://user:pw@cdn.example.com/qr.png'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['file:///sdcard/qr.png'],
    ['asset://'],
    ['asset:// '],
    ['asset://community_qr.png'],
    ['asset://activity_order_red_packet/missing_qr.png'],
    ['//cdn.example.com/qr.png'],
    [''],
  ])('%j shows nothing: no picture and no drawn code', (uri) => {
    expect(drawQr(uri)).toStrictEqual([]);
    expect(screen.queryByTestId('activity_red_packet_join_group_qr')).toBeNull();
    // Guards against falling back to a code generated from the address.
    expect(screen.queryByTestId('chat_share_qr_code')).toBeNull();
  });

  // The expected address has lost its outer spaces and its host is lower case, so the component
  // must load the rule's rewritten form, not the raw input.
  it('loads an https picture as the rule writes it, and shows the placeholder once it fails', () => {
    expect(drawQr(' https://CDN.example.com/qr.png ')).toStrictEqual([
      { uri: 'https://cdn.example.com/qr.png' },
    ]);
    // The error is fired by hand, as the test loads nothing from the network.
    fireEvent(screen.getByTestId('activity_red_packet_join_group_qr'), 'error');
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // The short path and the one under `assets/images/`, here with outer spaces as well, must lead
  // to the same picture.
  it.each([
    ['asset://activity_order_red_packet/community_qr.png'],
    [' asset://assets/images/activity_order_red_packet/community_qr.png '],
  ])('%j shows the picture the app ships there, and no drawn code', (uri) => {
    const shipped = appAssetImage('asset://activity_order_red_packet/community_qr.png');
    // Checked first so that a missing asset fails here, rather than as a puzzling mismatch below.
    expect(shipped).not.toBeNull();
    expect(drawQr(uri)).toStrictEqual([shipped]);
    const qr = screen.getByTestId('activity_red_packet_join_group_qr');
    expect(qr.props.accessibilityLabel).toBe('福利群二维码');
    expect(screen.queryByTestId('chat_share_qr_code')).toBeNull();
  });
});
