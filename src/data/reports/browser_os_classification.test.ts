/*
 * Runs classifyBrowserOs over a table of navigator objects and compares the system, version and
 * model it reports. Several agents match more than one pattern: the HarmonyOS one also names
 * Android, and the iPhone one also contains "Mac OS X". The table therefore checks the order of
 * the branches as well as the patterns.
 */
import { classifyBrowserOs, type BrowserNavigatorInfo } from './browser_os_classification';

/**
 * In the web view agent the model ends before "Build/", so "23113RKC6C Build/UKQ1.230804.001" must
 * give 23113RKC6C.
 */
const UA = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; 23113RKC6C Build/UKQ1.230804.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.0.0 Mobile Safari/537.36',
  harmony:
    'Mozilla/5.0 (Phone; OpenHarmony 4.2) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile',
  harmonyAndroid:
    'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  headlessLinux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36',
};

describe('classifyBrowserOs', () => {
  // Windows and macOS expect an unknown version although their agents contain 10.0 and 10_15_7,
  // because the desktop branch reads none. HarmonyOS without its own number must not borrow
  // Android's 12.
  it.each<[string, BrowserNavigatorInfo, [string, string, string]]>([
    ['Android Chrome (reduced agent)', { userAgent: UA.androidChrome }, ['android', '10', 'K']],
    ['an Android web view', { userAgent: UA.androidWebView }, ['android', '14', '23113RKC6C']],
    ['OpenHarmony', { userAgent: UA.harmony }, ['harmonyos', '4.2', 'unknown']],
    [
      'HarmonyOS naming Android',
      { userAgent: UA.harmonyAndroid },
      ['harmonyos', 'unknown', 'unknown'],
    ],
    ['an iPhone', { userAgent: UA.iphone }, ['ios', '17.4', 'iPhone']],
    ['an iPad', { userAgent: UA.ipad }, ['ios', '16.6', 'iPad']],
    ['Windows', { userAgent: UA.windows }, ['windows', 'unknown', 'unknown']],
    ['macOS', { userAgent: UA.mac }, ['macos', 'unknown', 'unknown']],
    [
      'headless Chromium on Linux',
      { userAgent: UA.headlessLinux },
      ['linux', 'unknown', 'unknown'],
    ],
    [
      'client hints over a frozen agent',
      { userAgent: 'Mozilla/5.0', userAgentData: { platform: 'Android', mobile: true } },
      ['android', 'unknown', 'unknown'],
    ],
    ['nothing told', {}, ['unknown', 'unknown', 'unknown']],
  ])('%s', (_name, navigator, [os, osVersion, deviceModel]) => {
    // toStrictEqual also fails on an extra key, even one set to undefined, so the result has to
    // hold exactly these three fields.
    expect(classifyBrowserOs(navigator)).toStrictEqual({ os, osVersion, deviceModel });
  });
});
