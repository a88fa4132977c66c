import { readableFailureText } from '@/data/network/user_facing_failure';
import { v4 as uuidv4 } from 'uuid';

import type { AppConfig } from '@/data/config/app_config';
import {
  DiagnosticBundleBuilder,
  deviceSnapshotSummary,
  type DiagnosticDeviceSnapshot,
  type DiagnosticIdentity,
} from '@/infra/diagnostics/diagnostic_bundle';
import type { DiagnosticBundleFile } from '@/infra/diagnostics/diagnostic_bundle_files';
import type { DiagnosticRuntime } from '@/infra/diagnostics/diagnostic_runtime';
import type { ShareService } from '@/infra/share/share_service';

import type { FeedbackPlatform } from '../data/feedback_platform';

export const FEEDBACK_SUBJECT = '[栗选反馈] 请简要描述问题';
export const DEFAULT_ATTACHMENT_NAME = 'quarn-diag.quarn';
const DIAGNOSTIC_WINDOW_DAYS = 7;

/** A feedback mail ready to be sent. */
export interface FeedbackDraft {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  readonly attachmentPath?: string;
  readonly attachmentName?: string;
}

interface FeedbackSendRequest {
  readonly recipient: string;
  readonly subject: string;
  readonly body: string;
  readonly attachmentPath?: string;
}

/** `failed` is never returned by the composer; the feedback screen uses it for an outright failure. */
export type FeedbackSendStatus = 'mailed' | 'shared' | 'copied' | 'failed';

export interface FeedbackSendOutcome {
  readonly status: FeedbackSendStatus;
  readonly message?: string;
}

/** The signed-in user as far as feedback needs it. */
export interface FeedbackUser {
  readonly id: string;
  readonly registerSource?: string;
}

export interface FeedbackComposerOptions {
  readonly runtime: DiagnosticRuntime;
  readonly bundleBuilder: DiagnosticBundleBuilder;
  readonly shareService: Pick<ShareService, 'shareFile'>;
  readonly platform: FeedbackPlatform;
  /** The configured feedback address. */
  readonly recipient: string;
  readonly now?: () => number;
  readonly uuid?: () => string;
}

const FALLBACK_APP_FACTS = { version: 'unknown', buildNumber: '0' };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "fb_" + UTC date digits + "_" + time digits + "_" + four hex digits of a fresh UUID. */
export function feedbackId(now: number, uuid: string): string {
  const d = new Date(now);
  const date = `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}`;
  const time = `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
  return `fb_${date}_${time}_${uuid.toLowerCase().slice(0, 4)}`;
}

/** How long ago a toast was shown, in whole units. */
export function relativeToastTime(ts: number, now: number): string {
  const minutes = Math.floor((now - ts) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `${Math.floor(hours / 24)} 天前`;
  return `${hours} 小时前`;
}

/** The screen and path as the user would name them. */
export function humanRoute(screen: string | undefined, path: string | undefined): string {
  const s = (screen ?? '').trim();
  const p = (path ?? '').trim();
  if (s === '' && p === '') return '未知';
  if (s === 'settingsFeedback' || p.includes('feedback')) return '设置 / 反馈';
  if (s === 'chat' || p === '/chat') return '聊天';
  if (s === 'home' || p === '/') return '首页';
  if (s === '' || p === '') return s || p;
  return `${s} / ${p}`;
}

/** What a connection kinds list is called in the mail. */
export function networkLabel(kinds: readonly string[]): string {
  if (kinds.length === 0) return 'unknown';
  if (kinds.includes('none')) return 'none';
  if (kinds.includes('wifi')) return 'wifi';
  if (kinds.includes('mobile') || kinds.includes('cellular')) return 'cellular';
  return (kinds[0] ?? 'unknown').toLowerCase();
}

/** The draft sent when composing failed: the address, the subject and a bare body. */
export function minimalFeedbackDraft(recipient: string): FeedbackDraft {
  return { recipient, subject: FEEDBACK_SUBJECT, body: '问题描述：\n\n复现步骤：\n' };
}

/**
 * Turns a wish to report a problem into a feedback mail: the facts of the app, the device and the
 * user in a fixed Chinese body, the encrypted diagnostic bundle attached. Without a mail app the
 * address is copied and the bundle offered through the share sheet. Holds no state between calls.
 */
export class FeedbackComposer {
  readonly #o: FeedbackComposerOptions;
  readonly #now: () => number;
  readonly #uuid: () => string;

  constructor(options: FeedbackComposerOptions) {
    this.#o = options;
    this.#now = options.now ?? Date.now;
    this.#uuid = options.uuid ?? uuidv4;
  }

  get isOhosRuntime(): boolean {
    return this.#o.platform.isOhos;
  }

  async compose(
    config: AppConfig,
    deviceId: string | undefined,
    user: FeedbackUser | undefined,
  ): Promise<FeedbackDraft> {
    const { runtime, bundleBuilder } = this.#o;
    const id = feedbackId(this.#now(), this.#uuid());
    const app = await this.#o.platform.readAppFacts().catch(() => FALLBACK_APP_FACTS);
    const device = await this.readPlatformDeviceSnapshot();
    const network = await this.readPlatformNetworkLabel();
    const identity: DiagnosticIdentity = {
      publicUserId: user?.id,
      loggedIn: user !== undefined && user.id.trim() !== '',
      registerSource: user?.registerSource,
      deviceId,
      env: config.env,
      conversationIds: [...runtime.recentConversationIds],
    };
    let file: DiagnosticBundleFile | null = null;
    try {
      await runtime.prepareForExport();
      file = await bundleBuilder.writeEncryptedFile({
        appVersion: app.version,
        buildNumber: app.buildNumber,
        device,
        feedbackId: id,
        identity,
      });
    } catch {
      file = null;
    }
    const toast = runtime.lastErrorToast;
    const recentError = toast
      ? `${relativeToastTime(toast.ts, this.#now())}，${toast.route?.trim() || '未知页'}，${toast.message}`
      : '无';
    const lastConversation = runtime.lastConversationId;
    const lines = [
      '问题描述：',
      '',
      '',
      '复现步骤：',
      '',
      '',
      '—— 以下信息由 App 自动填写，请勿删除 ——',
      `反馈编号: ${id}`,
      `用户 ID: ${user?.id || '未登录'}`,
      `登录态: ${identity.loggedIn ? '已登录' : '未登录'}`,
      `注册来源: ${user?.registerSource || '未知'}`,
      `环境: ${config.env}`,
      `App: ${app.version} (${app.buildNumber})`,
      `设备: ${deviceSnapshotSummary(device)}`,
      `网络: ${network || '未知'}`,
      `时区: ${device.timezone}`,
      `当前页: ${humanRoute(runtime.currentScreen, runtime.currentPath)}`,
      `最近会话: ${lastConversation ? `${lastConversation}（仅 ID）` : '无'}`,
      `最近异常: ${recentError}`,
      `诊断范围: 近 ${DIAGNOSTIC_WINDOW_DAYS} 天`,
      `诊断附件: ${file ? `${file.name}（已加密）` : '生成失败，仅发送正文'}`,
    ];
    return {
      recipient: this.#o.recipient,
      subject: FEEDBACK_SUBJECT,
      body: lines.map((line) => `${line}\n`).join(''),
      ...(file ? { attachmentPath: file.path, attachmentName: file.name } : {}),
    };
  }

  async send(draft: FeedbackDraft): Promise<FeedbackSendOutcome> {
    const request: FeedbackSendRequest = {
      recipient: this.#o.recipient,
      subject: FEEDBACK_SUBJECT,
      body: draft.body,
      attachmentPath: draft.attachmentPath,
    };
    if (!this.isOhosRuntime) {
      if ((await this.platformCanSendMail()) && (await this.sendWithSystemMailComposer(request))) {
        return { status: 'mailed' };
      }
    } else if (await this.sendWithMailtoFallback(request)) {
      return { status: 'mailed' };
    }
    await this.#o.platform.copyText(this.#o.recipient);
    const copied: FeedbackSendOutcome = {
      status: 'copied',
      message: `未找到邮件应用，已复制邮箱 ${this.#o.recipient}`,
    };
    const path = draft.attachmentPath ?? '';
    if (path === '') return copied;
    const { status } = await this.#o.shareService.shareFile(
      path,
      draft.attachmentName ?? DEFAULT_ATTACHMENT_NAME,
    );
    if (status === 'success' || status === 'dismissed') {
      return { status: 'shared', message: '未找到邮件应用，已复制邮箱并打开系统分享' };
    }
    return copied;
  }

  /** Whether a mail app can take a composed mail; never asked on HarmonyOS. */
  async platformCanSendMail(): Promise<boolean> {
    if (this.isOhosRuntime) return false;
    return (await this.#o.platform.canSendMail()) === true;
  }

  async sendWithSystemMailComposer(request: FeedbackSendRequest): Promise<boolean> {
    try {
      await this.#o.platform.composeMail({
        recipients: [request.recipient],
        subject: request.subject,
        body: request.body,
        attachments: request.attachmentPath ? [request.attachmentPath] : [],
      });
      return true;
    } catch {
      return false;
    }
  }

  /** The attachment cannot travel by a mail link. */
  async sendWithMailtoFallback(request: FeedbackSendRequest): Promise<boolean> {
    try {
      const url =
        `mailto:${request.recipient}?subject=${encodeURIComponent(request.subject)}` +
        `&body=${encodeURIComponent(request.body)}`;
      return (await this.#o.platform.openUrl(url)) === true;
    } catch {
      return false;
    }
  }

  async readPlatformDeviceSnapshot(): Promise<DiagnosticDeviceSnapshot> {
    try {
      return await this.#o.platform.readDeviceSnapshot();
    } catch {
      return { os: 'android', osVersion: '', brand: '', model: '', timezone: '' };
    }
  }

  async readPlatformNetworkLabel(): Promise<string> {
    try {
      return networkLabel(await this.#o.platform.readConnectionKinds());
    } catch {
      return 'unknown';
    }
  }
}

/** The feedback screen's toast for an outcome; none for a mail that opened. */
export function feedbackOutcomeToast(
  outcome: FeedbackSendOutcome,
): { kind: 'info' | 'error'; message: string } | null {
  switch (outcome.status) {
    case 'mailed':
      return null;
    case 'shared':
    case 'copied':
      return { kind: 'info', message: outcome.message ?? '已复制邮箱' };
    case 'failed':
      // A failure's own message reaches the toast only when it is a text fit for the user.
      return {
        kind: 'error',
        message: readableFailureText(outcome.message) ?? '未找到可用的邮件应用',
      };
  }
}

/**
 * The feedback screen's flow: compose (a bare draft when that fails), send, and the toast to show.
 */
export async function sendFeedback(
  composer: FeedbackComposer,
  input: {
    config: AppConfig;
    recipient: string;
    readDeviceId: () => Promise<string | undefined>;
    user: FeedbackUser | undefined;
    /** Whether the page that asked is still shown; a page that went sends nothing. */
    isShown?: () => boolean;
  },
): Promise<{
  outcome: FeedbackSendOutcome;
  toast: ReturnType<typeof feedbackOutcomeToast>;
} | null> {
  const deviceId = await input.readDeviceId().catch(() => undefined);
  const draft = await composer
    .compose(input.config, deviceId, input.user)
    .catch(() => minimalFeedbackDraft(input.recipient));
  if (input.isShown && !input.isShown()) return null;
  let outcome: FeedbackSendOutcome;
  try {
    outcome = await composer.send(draft);
  } catch (error) {
    outcome = { status: 'failed', message: error instanceof Error ? error.message : undefined };
  }
  return { outcome, toast: feedbackOutcomeToast(outcome) };
}
