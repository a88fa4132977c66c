// What the feedback tests share: a diagnostic key pair's public half, a platform that records
// what it was handed, and the fixed head of every feedback mail's body.
import crypto from 'node:crypto';

import type { FeedbackMail, FeedbackPlatform } from '../data/feedback_platform';

export const DIAGNOSTIC_PUBLIC_KEY = crypto.generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
}).publicKey;

/** The lines every mail body starts with, before the facts the app fills in. */
export const FEEDBACK_BODY_HEAD = [
  '问题描述：',
  '',
  '',
  '复现步骤：',
  '',
  '',
  '—— 以下信息由 App 自动填写，请勿删除 ——',
];

export interface FakeFeedbackPlatform extends FeedbackPlatform {
  mails: FeedbackMail[];
  urls: string[];
  copied: string[];
}

/** A platform with a mail app that keeps the mails, opened addresses and copied texts. */
export function fakeFeedbackPlatform(
  overrides: Partial<FeedbackPlatform> = {},
): FakeFeedbackPlatform {
  const platform: FakeFeedbackPlatform = {
    isOhos: false,
    mails: [],
    urls: [],
    copied: [],
    readAppFacts: async () => ({ version: '1.4.0', buildNumber: '140' }),
    readDeviceSnapshot: async () => ({
      os: 'Android',
      osVersion: '14',
      brand: 'Xiaomi',
      model: '23127PN0CC',
      timezone: 'Asia/Shanghai',
    }),
    readConnectionKinds: async () => ['wifi'],
    canSendMail: async () => true,
    composeMail: async (mail) => {
      platform.mails.push(mail);
    },
    openUrl: async (url) => {
      platform.urls.push(url);
      return true;
    },
    copyText: async (text) => {
      platform.copied.push(text);
    },
    ...overrides,
  };
  return platform;
}
