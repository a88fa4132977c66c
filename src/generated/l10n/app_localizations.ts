/**
 * The app's text catalogue. The app speaks Chinese only: zh is the one supported language, every
 * view fixes the locale to zh, and the catalogue answers the zh texts for any zh locale (with or
 * without region or script). The screens write most of their texts directly; the catalogue holds
 * the app-wide ones.
 */
export interface AppLocalizations {
  readonly localeName: string;
  /** Display name of the production build. */
  readonly appName: string;
  /** Display name of the development build. */
  readonly appNameDevelopment: string;
  /** Label of the production backend in the endpoint choice. */
  readonly serverEndpointProduction: string;
  /** Label of the testing backend in the endpoint choice. */
  readonly serverEndpointTesting: string;
  /** What a screen or toast says about a failure of each kind (see `FailureTextKind`). */
  readonly failureTexts: Readonly<Record<FailureTextKind, string>>;
}

/**
 * The kinds of failure a user is told about, each with one text: no connection, an answer that
 * took too long, a server that failed (5xx), a request the server refused (4xx), a sign-in that
 * lapsed (401), an answer the app could not read, and anything else.
 */
export type FailureTextKind =
  | 'noNetwork'
  | 'timedOut'
  | 'serverFailed'
  | 'refused'
  | 'signedOut'
  | 'unreadableAnswer'
  | 'unknown';

export const AppLocalizationsZh: AppLocalizations = Object.freeze({
  localeName: 'zh',
  appName: '栗选',
  appNameDevelopment: '栗选 开发环境',
  serverEndpointProduction: '生产',
  serverEndpointTesting: '测试',
  failureTexts: Object.freeze({
    noNetwork: '网络异常，请检查网络后重试',
    timedOut: '请求超时，请稍后重试',
    serverFailed: '服务繁忙，请稍后再试',
    refused: '操作未成功，请稍后再试',
    signedOut: '登录已失效，请重新登录',
    unreadableAnswer: '数据异常，请稍后再试',
    unknown: '操作失败，请稍后再试',
  }),
});

/** The locale every view uses. */
export const appLocale = 'zh';
/** The languages the catalogue supports. */
export const supportedLanguageCodes: readonly string[] = Object.freeze(['zh']);

/** Deprecated ISO 639 language codes and their current replacements. */
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  hrr: 'jal',
  ibi: 'opa',
  kgh: 'kml',
  lcq: 'ppr',
  mst: 'mry',
  myt: 'mry',
  sca: 'hle',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tnf: 'prs',
  ybd: 'rki',
  yma: 'lrr',
});

/** A locale as a tag ("zh", "zh-CN", "zh_Hant_TW") or as its parts. */
export type LocaleInput = string | { readonly languageCode: string };

/** The language code of a locale, lower-cased, with a deprecated code replaced by its current one. */
export function languageCodeOf(locale: LocaleInput): string {
  const tag = typeof locale === 'string' ? locale : locale.languageCode;
  const code = (tag.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[code] ?? code;
}

export class UnsupportedLocaleError extends Error {
  constructor(readonly locale: string) {
    super(`AppLocalizations does not support the locale "${locale}"; only zh is supported`);
    this.name = 'UnsupportedLocaleError';
  }
}

/** The catalogue delegate: says which locales are supported and gives their catalogue at once. */
export const appLocalizationsDelegate = Object.freeze({
  isSupported(locale: LocaleInput): boolean {
    return supportedLanguageCodes.includes(languageCodeOf(locale));
  },

  /** The zh catalogue; any other language fails with an error naming the locale. */
  load(locale: LocaleInput): AppLocalizations {
    if (languageCodeOf(locale) === 'zh') return AppLocalizationsZh;
    throw new UnsupportedLocaleError(typeof locale === 'string' ? locale : locale.languageCode);
  },

  /** The catalogue never changes while the app runs. */
  shouldReload(): boolean {
    return false;
  },
});

/** The catalogue of the app's locale. */
export const AppTexts: AppLocalizations = AppLocalizationsZh;
