/**
 * The operating system a browser runs on, read from what the browser tells: the client hints of
 * `navigator.userAgentData` where it has them, the user agent text otherwise. The web build's
 * start-up report stands on it in place of the device snapshot the app reads on the device.
 */
import type { StartupReportDeviceSnapshot } from './startup_report_reporter';

/** What a browser's navigator tells; every member may be missing. */
export interface BrowserNavigatorInfo {
  readonly userAgent?: string;
  readonly userAgentData?: {
    readonly platform?: string;
    readonly mobile?: boolean;
  } | null;
}

export type BrowserOs = 'android' | 'harmonyos' | 'ios' | 'windows' | 'macos' | 'linux' | 'unknown';

export interface BrowserOsClassification {
  readonly os: BrowserOs;
  /** The version the browser gives (dotted), or "unknown". */
  readonly osVersion: string;
  /** The device model the user agent names (mobile only), or "unknown". */
  readonly deviceModel: string;
}

const MOBILE_OSES: ReadonlySet<BrowserOs> = new Set(['android', 'harmonyos', 'ios']);

function versionAfter(userAgent: string, pattern: RegExp): string {
  const found = pattern.exec(userAgent)?.[1];
  return found ? found.replace(/_/g, '.') : 'unknown';
}

/** The Android device model between the version and "Build/" or the closing parenthesis. */
function androidModel(userAgent: string): string {
  const found = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/.exec(userAgent)?.[1];
  const model = found?.trim();
  return model && model !== 'wv' ? model : 'unknown';
}

export function classifyBrowserOs(navigator: BrowserNavigatorInfo): BrowserOsClassification {
  const userAgent = navigator.userAgent ?? '';
  const hinted = (navigator.userAgentData?.platform ?? '').trim().toLowerCase();
  // HarmonyOS browsers also name Android in their user agent; their own name decides.
  if (/HarmonyOS|OpenHarmony/i.test(userAgent) || hinted === 'harmonyos') {
    return {
      os: 'harmonyos',
      osVersion: versionAfter(userAgent, /(?:HarmonyOS|OpenHarmony)[ /]?([\d.]+)/i),
      deviceModel: 'unknown',
    };
  }
  if (/Android/i.test(userAgent) || hinted === 'android') {
    return {
      os: 'android',
      osVersion: versionAfter(userAgent, /Android ([\d.]+)/i),
      deviceModel: androidModel(userAgent),
    };
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)?.[1];
  if (apple || hinted === 'ios') {
    return {
      os: 'ios',
      osVersion: versionAfter(userAgent, /OS ([\d_]+) like Mac OS X/),
      deviceModel: apple ?? 'unknown',
    };
  }
  const desktop: [RegExp, BrowserOs][] = [
    [/Windows/i, 'windows'],
    [/Mac OS X|Macintosh|macOS/i, 'macos'],
    [/Linux|X11|CrOS|Chrome OS/i, 'linux'],
  ];
  const text = `${hinted} ${userAgent}`;
  const os = desktop.find(([pattern]) => pattern.test(text))?.[1] ?? 'unknown';
  return { os, osVersion: 'unknown', deviceModel: 'unknown' };
}

/**
 * The start-up report's device half in a browser, or null on a desktop browser: the report counts
 * the starts on mobile operating systems only, so a desktop has none to send.
 */
export function browserStartupReportDeviceSnapshot(
  navigator: BrowserNavigatorInfo,
): StartupReportDeviceSnapshot | null {
  const { os, osVersion, deviceModel } = classifyBrowserOs(navigator);
  if (!MOBILE_OSES.has(os)) return null;
  return {
    os,
    osVersion,
    deviceModel,
    deviceBrand: os === 'ios' ? 'Apple' : 'unknown',
    terminal: 'mobile',
    caidMd5: '',
    idfaMd5: '',
    oaid: '',
    oaidMd5: '',
    androidIdMd5: '',
  };
}
