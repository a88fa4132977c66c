/**
 * The device's share sheet answers "unconfirmed" wherever the platform cannot tell whether
 * anything was shared: every file share (expo-sharing), and text or links on Android.
 */
import { Platform, Share } from 'react-native';

import { platformSystemShareSheet } from './system_share_sheet.native';

/**
 * jest.mock calls are hoisted above this declaration, and their factories may use a variable of
 * this file only when its name starts with "mock", so the prefix must stay.
 */
const mockShareAsync = jest.fn(async () => undefined);
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  // The arrow reads the spy when a share happens; naming it directly would read the constant
  // before it is initialised.
  shareAsync: (...args: unknown[]) => mockShareAsync(...(args as [])),
}));
jest.mock('expo-file-system', () => ({
  // The capture's file already has the name it is offered under: no copy is made.
  File: function MockFile(this: { uri: string; name: string }, path: string) {
    this.uri = path;
    // "/tmp/lixuan_share.png" gives "lixuan_share.png", the requested name, so the sheet returns
    // the URI before it reaches the Directory mock, which has no methods.
    this.name = path.split('/').pop() ?? '';
  },
  Directory: function MockDirectory() {},
  Paths: { cache: '/cache' },
}));

const originalOs = Platform.OS;
afterEach(() => {
  // Restoring mocks undoes the spy on Share.share but not this property, which is put back by
  // hand.
  Object.defineProperty(Platform, 'OS', { value: originalOs, configurable: true });
  jest.restoreAllMocks();
});

function on(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

describe('the device share sheet', () => {
  it('cannot confirm a file share, whichever the platform', async () => {
    const sheet = platformSystemShareSheet();
    const file = { path: '/tmp/lixuan_share.png', mimeType: 'image/png', name: 'lixuan_share.png' };
    expect(await sheet.share({ file })).toStrictEqual({ status: 'unconfirmed' });
    expect(mockShareAsync).toHaveBeenCalledTimes(1);
  });

  it.each<['ios' | 'android', { action: string; activityType?: string }, object]>([
    [
      'ios',
      { action: Share.sharedAction, activityType: 'wechat' },
      { status: 'success', activityType: 'wechat' },
    ],
    ['ios', { action: Share.dismissedAction }, { status: 'dismissed' }],
    ['android', { action: Share.sharedAction }, { status: 'unconfirmed' }],
  ])('on %s a link whose sheet answers %j is %j', async (os, answer, outcome) => {
    // The platform is read while sharing, so it must be set before the call.
    on(os);
    jest.spyOn(Share, 'share').mockResolvedValue(answer as never);
    const sheet = platformSystemShareSheet();
    // A strict comparison also fails on an activityType key holding undefined.
    expect(await sheet.share({ title: '栗选', url: 'https://w.example/r' })).toStrictEqual(outcome);
  });
});
