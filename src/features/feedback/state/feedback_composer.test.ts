/*
 * Checks the path from collected facts to a sent mail: composing the body, the choice between mail
 * composer, mail link, copied address and share sheet, and the toast that results. A real runtime
 * and bundle builder write into a temporary folder, while the platform and the share service are
 * fakes that record what they were asked to do. A fixed clock and UUID make ids and file names
 * exact. The last test instead takes its composer from the provider registry, to check that the
 * configured address and key reach it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { AppConfig } from '@/data/config/app_config';
import { SdkConfig } from '@/data/config/sdk_config';
import { sdkConfigProvider } from '@/data/providers/provider_registry';
import { DiagnosticBundleBuilder, DiagnosticCrypto } from '@/infra/diagnostics/diagnostic_bundle';
import { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import { nodeDiagnosticBundleFiles } from '@/infra/diagnostics/platform_diagnostic_bundle_files.node';
import { RecordingShareService } from '@/infra/share/testing/recording_share_service';

import {
  FeedbackComposer,
  humanRoute,
  networkLabel,
  relativeToastTime,
  sendFeedback,
  type FeedbackDraft,
} from './feedback_composer';
import type { FeedbackPlatform } from '../data/feedback_platform';
import {
  DIAGNOSTIC_PUBLIC_KEY as publicKey,
  FEEDBACK_BODY_HEAD,
  fakeFeedbackPlatform,
  type FakeFeedbackPlatform,
} from '../testing/feedback_fakes';
import {
  feedbackComposerFactoryProvider,
  feedbackPlatformProvider,
  shareServiceProvider,
} from './feedback_providers';

/**
 * Months count from zero, so this is 5 March 2024, 08:09:10 UTC. It shows up as `20240305_080910`
 * in the feedback id.
 */
const NOW = Date.UTC(2024, 2, 5, 8, 9, 10);
const ADDRESS = 'feedback@corvane.example';
/**
 * The name follows from the builder's clock: the same moment with three millisecond digits,
 * `080910` and `000`. Changing `NOW` means changing this too.
 */
const BUNDLE = 'quarn-diag-2024-03-05T080910000Z.quarn';

class FakeShare extends RecordingShareService {
  get shared(): [string, string][] {
    return this.sharedFiles;
  }
}

/**
 * Fresh for each test, because the fixed clock gives every bundle the same file name.
 */
let root: string;
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'feedback-test-'));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Call it only inside a test: the builder takes `root` at this point, and `beforeEach` must have
 * set it. The defaults describe a phone where everything works; each option swaps one part.
 */
function setup(
  options: {
    platform?: FakeFeedbackPlatform;
    share?: FakeShare;
    key?: string;
    runtime?: DiagnosticRuntime;
  } = {},
) {
  const runtime = options.runtime ?? new DiagnosticRuntime({ now: () => NOW });
  const platform = options.platform ?? fakeFeedbackPlatform();
  const share = options.share ?? new FakeShare();
  const builder = new DiagnosticBundleBuilder(
    runtime,
    new DiagnosticCrypto(options.key ?? publicKey),
    nodeDiagnosticBundleFiles(root),
    { now: () => NOW },
  );
  const composer = new FeedbackComposer({
    runtime,
    bundleBuilder: builder,
    shareService: share,
    platform,
    recipient: ADDRESS,
    now: () => NOW,
    // Just the first four characters reach the feedback id, in lower case: `AB12CD34` ends it with
    // `ab12`.
    uuid: () => 'AB12CD34-0000-4000-8000-000000000000',
  });
  return { runtime, platform, share, composer };
}

describe('FeedbackComposer.compose', () => {
  it('writes the fixed body line by line and attaches the bundle', async () => {
    // This clock runs 90 minutes behind the composer's, so the toast recorded below is 90 minutes
    // old in the mail: floor(90 / 60) gives `1 小时前`.
    const runtime = new DiagnosticRuntime({ now: () => NOW - 90 * 60_000 });
    runtime.setRoute('/chat', 'chat');
    runtime.rememberConversationId('conv_1');
    runtime.rememberConversationId('conv_2');
    // Must come before the second `setRoute`: the toast keeps the route of its own moment, `chat`,
    // while the current-page line shows the later one.
    runtime.recordToastError('网络开小差了');
    runtime.setRoute('/settings/feedback', 'settingsFeedback');
    const { composer } = setup({ runtime });

    const draft = await composer.compose(AppConfig.development, 'dev_1', {
      id: 'u_42',
      registerSource: 'sms',
    });

    expect(draft.recipient).toBe(ADDRESS);
    expect(draft.subject).toBe('[栗选反馈] 请简要描述问题');
    expect(draft.attachmentName).toBe(BUNDLE);
    expect(draft.attachmentPath).toBe(path.join(root, 'feedback_diag', BUNDLE));
    // Every body line ends with a newline, the last included, so the split leaves one empty string
    // at the end.
    expect(draft.body.split('\n')).toEqual([
      ...FEEDBACK_BODY_HEAD,
      '反馈编号: fb_20240305_080910_ab12',
      '用户 ID: u_42',
      '登录态: 已登录',
      '注册来源: sms',
      '环境: development',
      'App: 1.4.0 (140)',
      '设备: Android 14 / Xiaomi / 23127PN0CC',
      '网络: wifi',
      '时区: Asia/Shanghai',
      '当前页: 设置 / 反馈',
      '最近会话: conv_2（仅 ID）',
      '最近异常: 1 小时前，chat，网络开小差了',
      '诊断范围: 近 7 天',
      `诊断附件: ${BUNDLE}（已加密）`,
      '',
    ]);
  });

  // The blank id shows that two different checks are at work: the id line falls back just for a
  // falsy id and prints the blanks, while the login line trims first and reads signed out.
  it.each([
    ['signed out', undefined, '未登录', '未登录'],
    ['an empty id', { id: '' }, '未登录', '未登录'],
    ['an id of blanks', { id: '  ' }, '  ', '未登录'],
  ])('for %s fills the user lines with the fallbacks', async (_name, user, idText, loginText) => {
    // Each read rejects on its own and is caught on its own, so one missing fact never stops the
    // mail.
    const platform = fakeFeedbackPlatform({
      readAppFacts: () => Promise.reject(new Error('no package')),
      readDeviceSnapshot: () => Promise.reject(new Error('no device')),
      readConnectionKinds: () => Promise.reject(new Error('no network')),
    });
    const { composer } = setup({ platform, key: '' });
    const lines = (await composer.compose(AppConfig.production, undefined, user)).body.split('\n');
    // Skips the seven head lines and the feedback id at index 7; 8 to 20 are the thirteen lines
    // from user id to attachment.
    expect(lines.slice(8, 21)).toEqual([
      `用户 ID: ${idText}`,
      `登录态: ${loginText}`,
      '注册来源: 未知',
      '环境: production',
      'App: unknown (0)',
      '设备: android',
      '网络: unknown',
      '时区: ',
      '当前页: 未知',
      '最近会话: 无',
      '最近异常: 无',
      '诊断范围: 近 7 天',
      '诊断附件: 生成失败，仅发送正文',
    ]);
  });
});

describe('FeedbackComposer.send', () => {
  async function draftOf(composer: FeedbackComposer): Promise<FeedbackDraft> {
    return composer.compose(AppConfig.development, undefined, undefined);
  }

  it('opens the mail composer with the plain body and the bundle', async () => {
    const { composer, platform, share } = setup();
    const draft = await draftOf(composer);
    expect(await composer.send(draft)).toEqual({ status: 'mailed' });
    expect(platform.mails).toEqual([
      {
        recipients: [ADDRESS],
        subject: '[栗选反馈] 请简要描述问题',
        body: draft.body,
        attachments: [draft.attachmentPath],
      },
    ]);
    expect(platform.copied).toEqual([]);
    expect(share.shared).toEqual([]);
  });

  // Two ways into the same fallback: here `composeMail` is never reached, below it is called and
  // its rejection counts as not sent.
  const NO_MAIL_APP: Partial<FeedbackPlatform> = { canSendMail: async () => false };
  const COMPOSER_THROWS: Partial<FeedbackPlatform> = {
    composeMail: () => Promise.reject(new Error('no activity')),
  };

  // A dismissed sheet still counts as `shared`, since it did open; `unavailable` falls back to the
  // `copied` outcome.
  it.each([
    ['no mail app, share opens', NO_MAIL_APP, 'success', 'shared'],
    ['no mail app, share dismissed', NO_MAIL_APP, 'dismissed', 'shared'],
    ['the composer throws', COMPOSER_THROWS, 'success', 'shared'],
    ['no mail app, no share sheet', NO_MAIL_APP, 'unavailable', 'copied'],
  ] as const)(
    '%s: copies the address and offers the bundle',
    async (_n, overrides, shareStatus, status) => {
      const platform = fakeFeedbackPlatform(overrides);
      const share = new FakeShare(shareStatus);
      const { composer } = setup({ platform, share });
      // `sendFeedback` composes a second time. The paths can be compared because the fixed clock
      // and root give both bundles the same name.
      const draft = await draftOf(composer);

      const sent = await sendFeedback(composer, {
        config: AppConfig.development,
        recipient: ADDRESS,
        readDeviceId: async () => undefined,
        user: undefined,
      });
      // Null comes back only when `isShown` answers false, and no `isShown` is passed here.
      const { outcome, toast } = sent!;

      expect(platform.copied).toEqual([ADDRESS]);
      expect(share.shared).toEqual([[draft.attachmentPath, BUNDLE]]);
      const message =
        status === 'shared'
          ? '未找到邮件应用，已复制邮箱并打开系统分享'
          : `未找到邮件应用，已复制邮箱 ${ADDRESS}`;
      expect(outcome).toEqual({ status, message });
      expect(toast).toEqual({ kind: 'info', message });
    },
  );

  it('without a bundle only copies the address', async () => {
    const platform = fakeFeedbackPlatform(NO_MAIL_APP);
    const { composer, share } = setup({ platform, key: '' });
    const outcome = await composer.send(await draftOf(composer));
    expect(outcome).toEqual({ status: 'copied', message: `未找到邮件应用，已复制邮箱 ${ADDRESS}` });
    expect(share.shared).toEqual([]);
  });

  it('on HarmonyOS opens the mail link without asking for a mail app', async () => {
    const canSendMail = jest.fn(async () => true);
    const platform = fakeFeedbackPlatform({ isOhos: true, canSendMail });
    const { composer } = setup({ platform });
    // The subject `x` is ignored: `send` puts in its own constant. In the body, `&` must become
    // `%26`, or it would start a new link parameter.
    const draft = { recipient: ADDRESS, subject: 'x', body: 'a b\n&c' };
    expect(await composer.send(draft)).toEqual({ status: 'mailed' });
    expect(canSendMail).not.toHaveBeenCalled();
    expect(platform.urls).toEqual([
      `mailto:${ADDRESS}?subject=${encodeURIComponent('[栗选反馈] 请简要描述问题')}&body=a%20b%0A%26c`,
    ]);
  });

  it('sends the bare draft when composing fails, and an outright failure is an error toast', async () => {
    // `send` doesn't catch a rejection from `canSendMail`, unlike one from `composeMail`, so it
    // travels up to `sendFeedback` and becomes `failed`.
    const platform = fakeFeedbackPlatform({ canSendMail: () => Promise.reject(new Error('boom')) });
    const { composer } = setup({ platform });
    jest.spyOn(composer, 'compose').mockRejectedValueOnce(new Error('compose failed'));
    const result = await sendFeedback(composer, {
      config: AppConfig.development,
      recipient: ADDRESS,
      readDeviceId: () => Promise.reject(new Error('no identity')),
      user: undefined,
    });
    // The outcome keeps the raw error message, while the toast shows the general text.
    expect(result).toEqual({
      outcome: { status: 'failed', message: 'boom' },
      toast: { kind: 'error', message: '未找到可用的邮件应用' },
    });
  });
});

describe('feedback texts', () => {
  const MIN = 60_000;
  // Units are floored: 59,999 ms is 0 minutes, 30 hours is 1 day, 49 hours is 2. A time in the
  // future gives negative minutes and also reads as just now.
  it.each([
    [NOW + 5 * MIN, '刚刚'],
    [NOW - 59_999, '刚刚'],
    [NOW - 59 * MIN, '59 分钟前'],
    [NOW - 90 * MIN, '1 小时前'],
    [NOW - 23 * 60 * MIN - 59 * MIN, '23 小时前'],
    [NOW - 30 * 60 * MIN, '1 天前'],
    [NOW - 49 * 60 * MIN, '2 天前'],
  ])('a toast at %i reads %s', (ts, text) => {
    expect(relativeToastTime(ts, NOW)).toBe(text);
  });

  // Known pages match on either screen or path; an unknown page shows whichever parts it has,
  // joined when both are there.
  it.each([
    [undefined, undefined, '未知'],
    [' ', '', '未知'],
    ['settingsFeedback', '/x', '设置 / 反馈'],
    ['', '/settings/feedback', '设置 / 反馈'],
    ['chat', '/c', '聊天'],
    ['', '/chat', '聊天'],
    ['home', '/h', '首页'],
    ['', '/', '首页'],
    ['mall', '', 'mall'],
    ['', '/mall', '/mall'],
    ['mall', '/mall/1', 'mall / /mall/1'],
  ])('screen %j and path %j read %s', (screen, routePath, text) => {
    expect(humanRoute(screen, routePath)).toBe(text);
  });

  // Order in the list doesn't matter for known kinds: `none` beats `wifi`, and `wifi` beats
  // `mobile`. Other kinds show the first entry in lower case.
  it.each([
    [[], 'unknown'],
    [['wifi', 'none'], 'none'],
    [['mobile', 'wifi'], 'wifi'],
    [['mobile'], 'cellular'],
    [['Ethernet'], 'ethernet'],
  ])('connection kinds %j read %s', (kinds, label) => {
    expect(networkLabel(kinds)).toBe(label);
  });
});

describe('feedbackComposerFactoryProvider', () => {
  it('builds a composer with the build settings: address and bundle key', async () => {
    const store = createRootProviderRegistry();
    const platform = fakeFeedbackPlatform({ canSendMail: async () => false });
    const share = new FakeShare('success');
    store.set(
      sdkConfigProvider,
      SdkConfig.fromDefaults({
        env: 'development',
        buildEnv: { feedbackEmail: ' help@example.test ', diagnosticPublicKeyPem: publicKey },
      }),
    );
    // The fakes go in before the factory is read and called, so that the composer is built with
    // them.
    store.set(feedbackPlatformProvider, platform);
    store.set(shareServiceProvider, share);
    const composer = store.get(feedbackComposerFactoryProvider)();

    const draft = await composer.compose(AppConfig.development, undefined, undefined);
    const outcome = await composer.send(draft);

    expect(draft.recipient).toBe('help@example.test');
    // This test sets no clock, so only the prefix of the name can be checked.
    expect(draft.attachmentName?.startsWith('quarn-diag-')).toBe(true);
    expect(platform.copied).toEqual(['help@example.test']);
    expect(outcome.status).toBe('shared');
    // The factory isn't given the test's `root`, so the bundle is removed by its own path.
    await fs.rm(draft.attachmentPath!, { force: true });
  });
});
