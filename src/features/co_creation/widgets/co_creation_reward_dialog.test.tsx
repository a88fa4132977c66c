/** The reward dialog's QR code: only a picture the app's image-source rule admits is loaded. */
import { act, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Image } from 'react-native';

import { ImageSourcePolicy } from '@/data/config/image_source_policy';
import { imageSourcePolicyProvider, provide } from '@/data/providers/provider_registry';
import { AppOverlayController, AppOverlayHost } from '@/shared/layout/app_overlay';

import { readCoCreationRewardPopup } from '../models/co_creation_status';
import { showCoCreationRewardDialog } from './co_creation_reward_dialog';

async function qrOf(address: string): Promise<unknown[]> {
  const store = createStore();
  const overlay = new AppOverlayController();
  provide(store, imageSourcePolicyProvider, () => ImageSourcePolicy.httpsOnly);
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
    void showCoCreationRewardDialog(overlay, reward);
  });
  await screen.findByTestId('co_creation_reward_qr_code');
  return screen.UNSAFE_queryAllByType(Image).map((image) => image.props.source as unknown);
}

describe('the co-creation reward QR', () => {
  it.each([
    ['http://cdn.example.com/qr.png'],
    ['https://user:pw@cdn.example.com/qr.png'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['file:///sdcard/qr.png'],
    ['asset://community_qr.png'],
    [''],
  ])('%j loads no picture and shows the placeholder', async (address) => {
    expect(await qrOf(address)).toStrictEqual([]);
    expect(screen.getByTestId('co_creation_reward_qr_placeholder')).toBeTruthy();
  });

  it('loads an https picture as the rule writes it', async () => {
    expect(await qrOf(' https://CDN.example.com/qr.png ')).toStrictEqual([
      { uri: 'https://cdn.example.com/qr.png' },
    ]);
  });
});
