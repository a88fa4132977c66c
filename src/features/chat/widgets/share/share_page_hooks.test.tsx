/*
 * Checks useShareImageActions against a jotai store whose save, share, rewards and toast providers
 * hold recording fakes. A test calls setUp, taps through the rendered hook inside act, and lets
 * the promise chain drain before reading the recorded arrays. Busy flags have to be read before
 * that drain to be seen raised. Where a test needs an action caught halfway, it passes a capture
 * whose promise it resolves itself.
 */
import { act, renderHook } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import React from 'react';

import { appToastProvider } from '@/data/providers/app_ui_providers';
import { ImageSaveResult, type ImageSaveService } from '@/infra/share/image_save_service';
import { PlatformShareResult, ShareTarget, type ShareService } from '@/infra/share/share_service';

import {
  chatShareRewardsProvider,
  imageSaveServiceProvider,
  shareServiceProvider,
  type ChatShareRewards,
} from '../../state/chat_share_providers';
import { useShareImageActions } from './share_page_hooks';

type Tracked = [status: string, action: string, reason?: string];

/**
 * Builds a fresh store, recorders and rendered hook on each call, so nothing carries over between
 * tests. With no options the capture, the save and the share succeed.
 */
function setUp({
  saved = new ImageSaveResult('success'),
  shared = new PlatformShareResult('success'),
  capture = async () => '/tmp/share.png',
  ready,
}: {
  saved?: ImageSaveResult;
  /**
   * An Error here is thrown by the fake share service instead of returned, which is how a test
   * reaches the hook's catch branch.
   */
  shared?: PlatformShareResult | Error;
  capture?: () => Promise<string>;
  ready?: (action: 'save_image' | 'system_share') => boolean;
} = {}) {
  const store = createStore();
  const tracked: Tracked[] = [];
  const toasts: string[] = [];
  const savedPaths: string[] = [];
  const sharedImages: [string, ShareTarget][] = [];
  const claims: [string, string | undefined, string][] = [];
  // Read through isOpen at the moment the hook asks, so changing it takes effect without a
  // rerender.
  let open = true;
  const captures = jest.fn(capture);
  store.set(imageSaveServiceProvider, {
    saveImage: async (path) => {
      savedPaths.push(path);
      return saved;
    },
  } satisfies ImageSaveService);
  store.set(shareServiceProvider, {
    shareImage: async (path: string, target: ShareTarget) => {
      sharedImages.push([path, target]);
      if (shared instanceof Error) throw shared;
      return shared;
    },
  } as Partial<ShareService> as ShareService);
  // Records the claim and then runs perform. The hook reaches the share service only inside that
  // callback, so without the call sharedImages would stay empty.
  store.set(chatShareRewardsProvider, {
    share: (channel, contentId, contentType, perform) => {
      claims.push([channel, contentId, contentType]);
      return perform();
    },
  } satisfies ChatShareRewards);
  // Errors, successes and infos land in one list, so the tests tell them apart by message text
  // only.
  const toast = (message: string) => void toasts.push(message);
  store.set(appToastProvider, { showError: toast, showSuccess: toast, showInfo: toast });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const { result } = renderHook(
    () =>
      useShareImageActions({
        isOpen: () => open,
        // The rest parameter keeps the argument count: a successful save is recorded as a pair, a
        // share as a triple whose reason may be undefined.
        track: (...entry: Tracked) => tracked.push(entry),
        capture: captures,
        contentId: 'conv_1',
        kind: 'conversation',
        ready,
      }),
    { wrapper },
  );
  return {
    result,
    tracked,
    toasts,
    savedPaths,
    sharedImages,
    claims,
    captures,
    // Flips the flag without unmounting, so the hook's result can still be read afterwards.
    close: () => {
      open = false;
    },
  };
}

/**
 * A zero timeout fires after the pending promise callbacks of the fakes have run, and act applies
 * the state updates they caused.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => jest.restoreAllMocks());

describe('the save and share actions of a share page', () => {
  it('saves the captured picture to the album, tracks and toasts it, and is idle again', async () => {
    const kit = setUp();
    act(() => kit.result.current.saveImage());
    // The flag is raised before the action's first await, so it already shows before settling.
    expect(kit.result.current.saving).toBe(true);
    await settle();
    expect(kit.savedPaths).toEqual(['/tmp/share.png']);
    expect(kit.tracked).toEqual([['success', 'save_image']]);
    expect(kit.toasts).toEqual(['图片已保存']);
    expect(kit.result.current.saving).toBe(false);
  });

  // The two failures enter the same catch by different ways: an unsuccessful result is rethrown
  // with its own reason, while a plain Error from the capture ends up with the fallback reason.
  it.each([
    [
      'a refused save',
      { saved: new ImageSaveResult('fail', 'permission_denied') },
      'permission_denied',
    ],
    ['a failed capture', { capture: () => Promise.reject(new Error('boom')) }, 'capture_failed'],
  ])('reports %s with its reason', async (_name, options, reason) => {
    const kit = setUp(options);
    act(() => kit.result.current.saveImage());
    await settle();
    expect(kit.tracked).toEqual([['fail', 'save_image', reason]]);
    expect(kit.toasts).toEqual(['保存图片失败']);
    expect(kit.result.current.saving).toBe(false);
  });

  it('shares the picture through the system sheet as a claimed share of the content', async () => {
    const kit = setUp();
    act(() => kit.result.current.share());
    expect(kit.result.current.sharing).toBe(true);
    await settle();
    expect(kit.claims).toEqual([['system', 'conv_1', 'conversation']]);
    expect(kit.sharedImages).toEqual([['/tmp/share.png', ShareTarget.system]]);
    expect(kit.tracked).toEqual([['success', 'system_share', undefined]]);
    expect(kit.toasts).toEqual([]);
    expect(kit.result.current.sharing).toBe(false);
  });

  // Dismissing the sheet is tracked but not toasted. A thrown error is tracked as share_exception,
  // whatever its message says.
  it.each([
    [
      'dismissed',
      new PlatformShareResult('dismissed', 'user_dismissed'),
      ['dismissed', 'system_share', 'user_dismissed'],
      [],
    ],
    [
      'unavailable',
      new PlatformShareResult('unavailable', 'sdk_unavailable'),
      ['unavailable', 'system_share', 'sdk_unavailable'],
      ['系统分享暂不可用'],
    ],
    [
      'thrown',
      new Error('no sheet'),
      ['fail', 'system_share', 'share_exception'],
      ['系统分享暂不可用'],
    ],
  ] as const)(
    'tracks a share that was %s and toasts only a failure',
    async (_name, shared, entry, toasts) => {
      const kit = setUp({ shared });
      act(() => kit.result.current.share());
      await settle();
      expect(kit.tracked).toEqual([entry]);
      expect(kit.toasts).toEqual(toasts);
    },
  );

  it('runs one action of a kind at a time: a second tap while it runs does nothing', async () => {
    // A placeholder until capture is called; the promise executor then swaps in the real resolver,
    // so the action hangs until the test releases it.
    let release: (path: string) => void = () => undefined;
    const kit = setUp({ capture: () => new Promise<string>((resolve) => (release = resolve)) });
    act(() => kit.result.current.saveImage());
    act(() => kit.result.current.saveImage());
    expect(kit.captures).toHaveBeenCalledTimes(1);
    await act(async () => release('/tmp/share.png'));
    await settle();
    expect(kit.savedPaths).toEqual(['/tmp/share.png']);
    // The finished run has cleared the guard, so this tap starts a second capture, synchronously
    // and with no settling needed.
    act(() => kit.result.current.saveImage());
    expect(kit.captures).toHaveBeenCalledTimes(2);
  });

  it('starts nothing when the page refuses the action', async () => {
    const kit = setUp({ ready: () => false });
    act(() => kit.result.current.saveImage());
    act(() => kit.result.current.share());
    await settle();
    expect(kit.captures).not.toHaveBeenCalled();
    expect(kit.result.current.saving).toBe(false);
    expect(kit.result.current.sharing).toBe(false);
  });

  it('reports nothing once the page has closed', async () => {
    let release: (path: string) => void = () => undefined;
    const kit = setUp({ capture: () => new Promise<string>((resolve) => (release = resolve)) });
    act(() => kit.result.current.saveImage());
    // Closed while the capture is pending: the save still goes ahead after the release, but its
    // outcome is neither tracked nor toasted.
    kit.close();
    await act(async () => release('/tmp/share.png'));
    await settle();
    expect(kit.tracked).toEqual([]);
    expect(kit.toasts).toEqual([]);
  });
});
