/*
 * Checks how the share and image save services turn platform answers and errors into results with
 * a status and a reason. The share tests inject a fake sheet and inspect the requests it recorded;
 * the save tests register a handler on the platform channel and remove it after each call. In
 * both, a platform failure has to come back as a result, not as a rejected promise.
 */
import { ImageSaveResult, NativeImageSaveService } from './image_save_service';
import {
  PlatformChannelError,
  registerPlatformChannelHandler,
} from '@/infra/platform/platform_channel';
import { PlatformShareResult, ShareTarget, SystemShareService } from './share_service';
import type {
  SystemShareOutcome,
  SystemShareRequest,
  SystemShareSheet,
} from './system_share_types';

/** A share sheet that records its requests and answers (or fails) as told. */
function sheet(answer: SystemShareOutcome | (() => never)) {
  const requests: SystemShareRequest[] = [];
  const value: SystemShareSheet = {
    // The request is recorded before the answer is given, so a failing share still shows up in
    // `requests`. A function answer throws inside this async method, which the service sees as a
    // rejected promise.
    share: async (request) => {
      requests.push(request);
      return typeof answer === 'function' ? answer() : answer;
    },
  };
  return { value, requests };
}

/**
 * Called without a code, the error has no `code` property at all; called with an empty string, it
 * has an empty one. The failure table below uses both.
 */
const failWith = (code?: string) => () => {
  throw Object.assign(new Error('share failed'), code === undefined ? {} : { code });
};

const result = (r: PlatformShareResult) => [r.status, r.reason];

describe('SystemShareService', () => {
  // The activity type matters only for some successes: the print activity adds `local_action`,
  // while the other one listed leaves the reason undefined. An unconfirmed share still counts as a
  // success, marked `outcome_unknown`.
  it.each([
    [{ status: 'success' }, ['success', undefined]],
    [
      { status: 'success', activityType: 'com.apple.UIKit.activity.Print' },
      ['success', 'local_action'],
    ],
    [{ status: 'success', activityType: 'com.tencent.xin.sharetimeline' }, ['success', undefined]],
    [{ status: 'dismissed' }, ['dismissed', 'user_dismissed']],
    [{ status: 'unavailable' }, ['unavailable', 'sdk_unavailable']],
    [{ status: 'unconfirmed' }, ['success', 'outcome_unknown']],
  ] as const)('maps the sheet answer %j to %j', async (answer, expected) => {
    const s = sheet(answer);
    expect(result(await new SystemShareService(s.value).shareFile('/tmp/a.bin', 'a.bin'))).toEqual(
      expected,
    );
  });

  it('shares a link with its title, and with the anchor rectangle and the subject when given', async () => {
    const s = sheet({ status: 'success' });
    const service = new SystemShareService(s.value);
    await service.shareLink('手机报告', 'https://w.example/r/j1');
    const at = { x: 300, y: 40, width: 44, height: 44 };
    await service.shareLink('手机报告', 'https://w.example/r/j1', at);
    await service.shareLink('结果', 'https://w.example/k', undefined, '结果');
    // The strict comparison tells a missing key from one set to undefined, so the first request
    // must have no `anchor` or `subject` key at all, and the third no `anchor` even though
    // undefined was passed for it.
    expect(s.requests).toStrictEqual([
      { title: '手机报告', url: 'https://w.example/r/j1' },
      { title: '手机报告', url: 'https://w.example/r/j1', anchor: at },
      { title: '结果', url: 'https://w.example/k', subject: '结果' },
    ]);
  });

  it('shares a PNG under the share file name, with the text and the subject when given', async () => {
    const s = sheet({ status: 'success' });
    const service = new SystemShareService(s.value);
    await service.shareImage('/tmp/p.png', ShareTarget.system);
    await service.shareImageWithText('/tmp/p.png', ShareTarget.system, '看看这个');
    await service.shareFile('/tmp/d.quarn', 'quarn-diag.quarn');
    // The same image gets a subject only when text goes with it, and the caller passes none, so
    // the service supplies it. A file keeps the name it was given and goes out as a generic byte
    // stream.
    expect(s.requests).toEqual([
      { file: { path: '/tmp/p.png', mimeType: 'image/png', name: 'lixuan_share.png' } },
      {
        file: { path: '/tmp/p.png', mimeType: 'image/png', name: 'lixuan_share.png' },
        text: '看看这个',
        subject: '栗选',
      },
      {
        file: {
          path: '/tmp/d.quarn',
          mimeType: 'application/octet-stream',
          name: 'quarn-diag.quarn',
        },
      },
    ]);
  });

  // The fake sheet would answer success, so an unavailable result together with an empty request
  // list shows that the target was refused before the sheet was reached.
  it.each([
    [ShareTarget.wechat, 'direct_target_unavailable'],
    [ShareTarget.moments, 'direct_target_unavailable'],
    [ShareTarget.xiaohongshu, 'xiaohongshu_not_configured'],
  ])('an image for %s never opens the sheet: %s', async (target, reason) => {
    const s = sheet({ status: 'success' });
    const answer = await new SystemShareService(s.value).shareImage('/tmp/p.png', target);
    expect(result(answer)).toEqual(['unavailable', reason]);
    expect(s.requests).toEqual([]);
  });

  // Only a non-empty code from a file share is expected to become the reason. An empty or absent
  // code falls back to `system_share_failed`, a link reports that even with a code, and a text
  // reports `sdk_unavailable`.
  it.each([
    ['a file, with a platform code', 'shareFile', 'E_SHARE_DENIED', 'E_SHARE_DENIED'],
    ['a file, with an empty code', 'shareFile', '', 'system_share_failed'],
    ['an image, without a code', 'shareImage', undefined, 'system_share_failed'],
    ['a link', 'shareLink', 'E_X', 'system_share_failed'],
    ['a text', 'shareText', 'E_X', 'sdk_unavailable'],
  ] as const)('a failure sharing %s is a result: %s', async (_label, op, code, reason) => {
    const service = new SystemShareService(sheet(failWith(code)).value);
    const calls = {
      shareFile: () => service.shareFile('/tmp/a', 'a'),
      shareImage: () => service.shareImage('/tmp/a.png', ShareTarget.system),
      shareLink: () => service.shareLink('标题', 'https://corvane.example/s/1'),
      shareText: () => service.shareText('文本'),
    };
    expect(result(await calls[op]())).toEqual(['unavailable', reason]);
  });
});

describe('NativeImageSaveService', () => {
  const saveWith = async (answer: () => unknown) => {
    const stop = registerPlatformChannelHandler('corvane_image_saver', (method, args) => {
      expect([method, args]).toEqual(['saveImageToGallery', { image_path: '/tmp/p.png' }]);
      return answer();
    });
    // The handler has to go even when the save or an expectation throws; the last test depends on
    // no handler being registered.
    try {
      return await new NativeImageSaveService().saveImage('/tmp/p.png');
    } finally {
      stop();
    }
  };
  const view = (r: ImageSaveResult) => [r.status, r.reason, r.isSuccess];

  // Reasons are matched after trimming and lowercasing, and an unknown one is replaced, so the
  // path in the `queued` row does not reach the result. That row keeps its own status yet is no
  // success, while an empty status becomes `unavailable`. For a platform error the code decides
  // the reason, not the message.
  it.each([
    ['a success', () => ({ status: 'success' }), ['success', undefined, true]],
    [
      'an empty status and a known reason in mixed case',
      () => ({ status: '', reason: '  Photo_Permission_Denied ' }),
      ['unavailable', 'photo_permission_denied', false],
    ],
    [
      'a status of its own and an unknown reason',
      () => ({ status: 'queued', reason: '/sdcard/DCIM leaked path' }),
      ['queued', 'image_saver_unavailable', false],
    ],
    ['no answer', () => null, ['unavailable', 'image_saver_unavailable', false]],
    [
      'a platform error with a known code',
      () => {
        throw new PlatformChannelError('SAVE_FAILED', 'disk full');
      },
      ['unavailable', 'save_failed', false],
    ],
  ])('%s', async (_label, answer, expected) => {
    expect(view(await saveWith(answer))).toEqual(expected);
  });

  it('without a native handler the saver is unavailable', async () => {
    const saved = await new NativeImageSaveService().saveImage('/tmp/p.png');
    expect(view(saved)).toEqual(['unavailable', 'image_saver_unavailable', false]);
  });
});
