/*
 * Checks the catalogue delegate: tags with either separator, a script, a region or upper case
 * reach the same zh object, and other languages are refused.
 */
import {
  appLocalizationsDelegate,
  AppLocalizationsZh,
  UnsupportedLocaleError,
} from './app_localizations';

describe('text catalogue', () => {
  it.each(['zh', 'zh-CN', 'zh_TW', 'zh-Hant-HK', 'ZH'])(
    'supports %s with the zh catalogue',
    (locale) => {
      expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
      expect(appLocalizationsDelegate.load(locale)).toBe(AppLocalizationsZh);
    },
  );

  it('refuses other languages with an error naming the locale', () => {
    expect(appLocalizationsDelegate.isSupported('en-US')).toBe(false);
    expect(() => appLocalizationsDelegate.load('en-US')).toThrow(UnsupportedLocaleError);
    // The lookup turns "iw" into "he", yet the error names the locale as given.
    expect(() => appLocalizationsDelegate.load({ languageCode: 'iw' })).toThrow(/"iw"/);
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
