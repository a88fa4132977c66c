import * as Clipboard from 'expo-clipboard';
import * as Device from 'expo-device';
import * as MailComposer from 'expo-mail-composer';
import { Linking, Platform } from 'react-native';

import type { DiagnosticDeviceSnapshot } from '@/infra/diagnostics/diagnostic_bundle';
import { platformPackageInfoLoader } from '@/infra/platform/app_version';

/** The installed app's version text and build number text. */
export interface FeedbackAppFacts {
  readonly version: string;
  readonly buildNumber: string;
}

/** A mail handed to the system mail composer. */
export interface FeedbackMail {
  readonly recipients: readonly string[];
  readonly subject: string;
  readonly body: string;
  readonly attachments: readonly string[];
}

/** The device services the feedback composer reaches. Every call may fail. */
export interface FeedbackPlatform {
  readonly isOhos: boolean;
  readAppFacts(): Promise<FeedbackAppFacts>;
  readDeviceSnapshot(): Promise<DiagnosticDeviceSnapshot>;
  /** The current connection kinds in lower case ("none", "wifi", "cellular", ...). */
  readConnectionKinds(): Promise<readonly string[]>;
  /** Whether a mail app can take a composed mail. */
  canSendMail(): Promise<boolean>;
  /** Opens the system mail composer. */
  composeMail(mail: FeedbackMail): Promise<void>;
  /** Hands the URL to the system; true when something opened it. */
  openUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}

/** The local time zone's name at the current instant. */
export function localTimeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * The device services of Expo. Connection kinds come from an optional reader (the telemetry
 * network context plugs in here); without one the network is unknown.
 */
export function expoFeedbackPlatform(
  options: { readConnectionKinds?: () => Promise<readonly string[]> } = {},
): FeedbackPlatform {
  return {
    isOhos: false,
    async readAppFacts() {
      const { version, buildNumber } = await platformPackageInfoLoader();
      if (!version || !buildNumber) throw new Error('package information unavailable');
      return { version, buildNumber };
    },
    async readDeviceSnapshot() {
      const timezone = localTimeZoneName();
      if (Platform.OS === 'android' && Device.osVersion) {
        return {
          os: 'Android',
          osVersion: Device.osVersion,
          brand: Device.brand ?? '',
          model: Device.modelName ?? '',
          timezone,
        };
      }
      return {
        os: Platform.OS,
        osVersion: String(Platform.Version ?? ''),
        brand: '',
        model: '',
        timezone,
      };
    },
    readConnectionKinds: options.readConnectionKinds ?? (async () => []),
    canSendMail: () => MailComposer.isAvailableAsync(),
    async composeMail(mail) {
      await MailComposer.composeAsync({
        recipients: [...mail.recipients],
        ccRecipients: [],
        bccRecipients: [],
        subject: mail.subject,
        body: mail.body,
        isHtml: false,
        attachments: [...mail.attachments],
      });
    },
    async openUrl(url) {
      await Linking.openURL(url);
      return true;
    },
    async copyText(text) {
      await Clipboard.setStringAsync(text);
    },
  };
}
