/*
 * Checks how the installer turns native answers and channel errors into result objects. A handler
 * registered on the channel stands in for the native side, and the call passes through the real
 * channel and parser. Each registration is undone in a finally block, because the second test's
 * first call relies on no handler being present.
 */
import {
  PlatformChannelError,
  registerPlatformChannelHandler,
} from '@/infra/platform/platform_channel';

import { APP_UPDATE_CHANNEL, NativeAppUpdateInstaller } from './app_update_installer';

describe('NativeAppUpdateInstaller', () => {
  it.each([
    [{ status: 'started' }, { status: 'started' }],
    [
      { status: 'permission_required', reason: 'unknown_sources' },
      { status: 'permissionRequired', reason: 'unknown_sources' },
    ],
    [{ status: 'missing_file' }, { status: 'missingFile' }],
    [{ status: 'unavailable' }, { status: 'unavailable' }],
    [{ reason: 'x' }, { status: 'failed', reason: 'x' }],
    [null, { status: 'failed', reason: 'install_failed' }],
    [{ status: 'weird' }, { status: 'failed', reason: 'install_failed' }],
  ])('reads %j', async (answer, expected) => {
    // Collects the arguments of each call, so the last assertion proves both the payload and that
    // exactly one call was made.
    const paths: unknown[] = [];
    const stop = registerPlatformChannelHandler(APP_UPDATE_CHANNEL, (_method, args) => {
      paths.push(args);
      return answer;
    });
    try {
      expect(await new NativeAppUpdateInstaller().installApk('/data/p.apk')).toEqual(expected);
      expect(paths).toEqual([{ path: '/data/p.apk' }]);
    } finally {
      stop();
    }
  });

  it('answers without throwing when the native side is missing or fails', async () => {
    const installer = new NativeAppUpdateInstaller();
    expect(await installer.installApk('/p')).toEqual({
      status: 'unavailable',
      reason: 'method_channel_missing',
    });
    const failures = [
      new PlatformChannelError('E_IO'),
      new PlatformChannelError(''),
      new Error('x'),
    ];
    const stop = registerPlatformChannelHandler(APP_UPDATE_CHANNEL, () => {
      // Each call takes the next error, so the expectations below must keep the array's order.
      throw failures.shift();
    });
    try {
      expect(await installer.installApk('/p')).toEqual({ status: 'failed', reason: 'E_IO' });
      expect(await installer.installApk('/p')).toEqual({
        status: 'failed',
        reason: 'platform_exception',
      });
      expect(await installer.installApk('/p')).toEqual({
        status: 'failed',
        reason: 'install_failed',
      });
    } finally {
      stop();
    }
  });
});
