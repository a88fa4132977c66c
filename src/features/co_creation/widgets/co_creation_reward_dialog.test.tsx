/**
 * The reward dialog's QR code: an app-asset address shows the picture the app ships at its path,
 * and otherwise only a picture the app's image-source rule admits is loaded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Image } from 'react-native';

import { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { SdkConfig } from '@/data/config/sdk_config';
import {
  imageSourcePolicyProvider,
  provide,
  sdkConfigProvider,
} from '@/data/providers/provider_registry';
import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';
import { appAssetImage } from '@/shared/widgets/pictures/app_asset_image';

import { readCoCreationRewardPopup } from '../models/co_creation_status';
import { showCoCreationRewardDialog } from './co_creation_reward_dialog';

/**
 * Opens the dialog in a fresh store and overlay and returns the source of every Image on screen,
 * so an empty list means that no picture was requested at all.
 */
async function qrOf(address: string): Promise<unknown[]> {
  const store = createStore();
  const overlay = new AppOverlayController();
  // Both providers are set before render, so the dialog's first render already sees the https-only
  // rule.
  provide(store, imageSourcePolicyProvider, () => ImageSourcePolicy.httpsOnly);
  store.set(sdkConfigProvider, SdkConfig.fromDefaults({ env: 'development' }));
  render(
    <Provider store={store}>
      <AppOverlayHost overlay={overlay}>{null}</AppOverlayHost>
    </Provider>,
  );
  const reward = readCoCreationRewardPopup({
    type: 'level1',
    title: '恭喜你！',
    description: '成为栗选共创体验官～',
    community_qr_url: address,
  });
  await act(async () => {
    // Not awaited, because the test has to look at the dialog while it is still open.
    void showCoCreationRewardDialog(overlay, reward);
  });
  await screen.findByTestId('co_creation_reward_qr_code');
  return screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source as unknown);
}

describe('the co-creation reward QR', () => {
  // Covers plain http, an address with a login in it, other schemes, asset paths that are empty or
  // name no shipped picture, and blank text.
  it.each([
    ['http://cdn.example.com/qr.png'],
    ['https://user:pw@cdn.example.com/qr.png'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['file:///sdcard/qr.png'],
    ['asset://'],
    ['asset://community_qr.png'],
    ['asset://activity_order_red_packet/missing_qr.png'],
    [''],
    ['  '],
  ])('%j loads no picture and shows the placeholder', async (address) => {
    expect(await qrOf(address)).toStrictEqual([]);
    expect(screen.getByTestId('co_creation_reward_qr_placeholder')).toBeTruthy();
  });

  it('loads an https picture as the rule writes it', async () => {
    // The blanks around the address are gone and the host is in lower case: the source is the
    // normalised address, not the text as given.
    expect(await qrOf(' https://CDN.example.com/qr.png ')).toStrictEqual([
      { uri: 'https://cdn.example.com/qr.png' },
    ]);
  });

  const longPressQr = async () => {
    await act(async () => {
      fireEvent(screen.getByTestId('co_creation_reward_qr_code'), 'longPress');
    });
    // queryByTestId gives null where getByTestId would throw, so the helper can report a menu that
    // did not open as false.
    return screen.queryByTestId('co_creation_reward_qr_actions') !== null;
  };

  it('offers the save only once the network picture has loaded, and never after it failed', async () => {
    await qrOf('https://cdn.example.com/qr.png');
    // The long press comes before the load event on purpose; the same press after it opens the
    // actions, which shows that the loading made the difference.
    expect(await longPressQr()).toBe(false);
    fireEvent(screen.getByTestId('co_creation_reward_qr_image'), 'load');
    expect(await longPressQr()).toBe(true);
  });

  it('offers no save for a picture that failed to load', async () => {
    await qrOf('https://cdn.example.com/qr.png');
    // The error event swaps the picture for the placeholder, and the long press then has nothing
    // to save.
    fireEvent(screen.getByTestId('co_creation_reward_qr_image'), 'error');
    expect(screen.getByTestId('co_creation_reward_qr_placeholder')).toBeTruthy();
    expect(await longPressQr()).toBe(false);
  });

  it.each([
    ['asset://activity_order_red_packet/community_qr.png'],
    [' asset://assets/images/activity_order_red_packet/community_qr.png '],
  ])('%j shows the picture the app ships there, and no drawn code', async (address) => {
    const shipped = appAssetImage('asset://activity_order_red_packet/community_qr.png');
    // Checked first, so that a missing picture fails here and not in the comparison below. Both
    // spellings are compared with the short one's picture, so the assets/images/ prefix and outer
    // blanks must not matter.
    expect(shipped).not.toBeNull();
    expect(await qrOf(address)).toStrictEqual([shipped]);
    expect(screen.queryByTestId('co_creation_reward_qr_placeholder')).toBeNull();
    expect(screen.queryByTestId('chat_share_qr_code')).toBeNull();
  });

  it('offers the save of a shipped code once its picture has loaded', async () => {
    await qrOf('asset://activity_order_red_packet/community_qr.png');
    // A picture that ships with the app follows the same rule as a network one: no save before its
    // load event.
    expect(await longPressQr()).toBe(false);
    fireEvent(screen.getByTestId('co_creation_reward_qr_image'), 'load');
    expect(await longPressQr()).toBe(true);
  });
});
