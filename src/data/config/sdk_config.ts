import type { DataFields } from '@/core/data_fields';

import { AppEnv, type AppEnv as AppEnvType } from './app_config';
import { buildSetting, readBuildEnv, type BuildEnv } from './build_env';

const DEFAULT_WEB_BASE_URL = 'https://www.corvane.example';
const DEFAULT_FEEDBACK_EMAIL = 'feedback@corvane.example';
/** The about page's legal lines: the website filing number, the legal notice, the maker's name. */
const DEFAULT_ABOUT_LEGAL_LINES: readonly string[] = Object.freeze([
  '网站备案号：示ICP备00000000号-1',
  '本应用推荐内容仅供参考，请以商家页面为准',
  'Corvane 科技有限公司',
]);
const DEFAULT_ASR_RESOURCE_ID = 'volc.seedasr.sauc.duration';

/** The lines of a "|"-separated setting, blank ones left out; the defaults when none is left. */
function legalLinesOf(setting: string | undefined): readonly string[] {
  const lines = buildSetting(setting)
    .split('|')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.length > 0 ? Object.freeze(lines) : DEFAULT_ABOUT_LEGAL_LINES;
}

function joinUrl(base: string, pathAndQuery: string): string {
  return `${base.replace(/\/+$/, '')}/${pathAndQuery.replace(/^\/+/, '')}`;
}

/** The fields of `SdkConfig`. */
export type SdkConfigFields = Omit<
  DataFields<SdkConfig>,
  | 'canUseJdKepler'
  | 'canUseVipshopSdk'
  | 'canUseBaichuan'
  | 'canUseVolcengineAsr'
  | 'effectiveJpushAppKey'
  | 'canUseJpush'
  | 'effectiveJpushChannel'
  | 'effectiveJpushApnsProduction'
>;

/** The settings of the outside SDKs and services, all from the build, plus the environment. */
export class SdkConfig {
  /** Scheme key of the phone-number authentication SDK. */
  readonly numberAuthSchemeKey!: string;
  /** The service agreement page on the product's web host ("terms.html?hide_nav=1"). */
  readonly serviceAgreementUrl!: string;
  /** The privacy policy page on the same host ("privacy.html?hide_nav=1"). */
  readonly privacyPolicyUrl!: string;
  /** The landing page of the app's site that every share picture's QR code encodes. */
  readonly shareLandingUrl!: string;
  /** WebSocket address of the streaming speech recognition service. */
  readonly asrWebSocketUrl!: string;
  /** Older console credentials of the speech service (empty in this build). */
  readonly asrAppId!: string;
  readonly asrAccessToken!: string;
  /** Newer console key of the speech service. */
  readonly asrApiKey!: string;
  readonly asrResourceId!: string;
  readonly jdKeplerAppKey!: string;
  readonly jdKeplerAppSecret!: string;
  readonly vipshopAppKey!: string;
  readonly baichuanAppKey!: string;
  /** Used in the production environment only. */
  readonly jpushAppKey!: string;
  /** The address feedback mails go to. */
  readonly feedbackEmail!: string;
  /** The legal lines the about page shows, one a line. */
  readonly aboutLegalLines!: readonly string[];
  /** PEM text of the RSA public key that wraps the diagnostic bundle's content key. */
  readonly diagnosticPublicKeyPem!: string;
  /**
   * The host of the app's own pictures: the build setting; unset, the development backend in a
   * development build that names one, else the product's web host.
   */
  readonly imageHostUrl!: string;
  readonly env!: AppEnvType;

  constructor(fields: SdkConfigFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The record with this build's values; without `env`, the environment of the build. */
  static fromDefaults(options: { env?: AppEnvType; buildEnv?: BuildEnv } = {}): SdkConfig {
    const build = options.buildEnv ?? readBuildEnv();
    const env = options.env ?? AppEnv.resolve(build.appEnv);
    const webBase = buildSetting(build.webBaseUrl) || DEFAULT_WEB_BASE_URL;
    return new SdkConfig({
      numberAuthSchemeKey: buildSetting(build.numberAuthSchemeKey),
      serviceAgreementUrl: joinUrl(webBase, 'terms.html?hide_nav=1'),
      privacyPolicyUrl: joinUrl(webBase, 'privacy.html?hide_nav=1'),
      shareLandingUrl: buildSetting(build.shareLandingUrl) || joinUrl(webBase, 'download'),
      asrWebSocketUrl: buildSetting(build.asrWebSocketUrl),
      asrAppId: buildSetting(build.asrAppId),
      asrAccessToken: buildSetting(build.asrAccessToken),
      asrApiKey: buildSetting(build.asrApiKey),
      asrResourceId: buildSetting(build.asrResourceId) || DEFAULT_ASR_RESOURCE_ID,
      jdKeplerAppKey: buildSetting(build.jdKeplerAppKey),
      jdKeplerAppSecret: buildSetting(build.jdKeplerAppSecret),
      vipshopAppKey: buildSetting(build.vipshopAppKey),
      baichuanAppKey: buildSetting(build.baichuanAppKey),
      jpushAppKey: buildSetting(build.jpushAppKey),
      feedbackEmail: buildSetting(build.feedbackEmail) || DEFAULT_FEEDBACK_EMAIL,
      aboutLegalLines: legalLinesOf(build.aboutLegalLines),
      diagnosticPublicKeyPem: (build.diagnosticPublicKeyPem ?? '').replace(/\\n/g, '\n').trim(),
      imageHostUrl:
        buildSetting(build.imageHostUrl) ||
        (env === 'development' ? buildSetting(build.apiBaseUrlOverride) : '') ||
        webBase,
      env,
    });
  }

  /** A copy with some fields replaced. */
  copyWith(fields: Partial<SdkConfigFields>): SdkConfig {
    return new SdkConfig({ ...this, ...fields });
  }

  get canUseJdKepler(): boolean {
    return this.jdKeplerAppKey.trim() !== '' && this.jdKeplerAppSecret.trim() !== '';
  }

  get canUseVipshopSdk(): boolean {
    return this.vipshopAppKey.trim() !== '';
  }

  get canUseBaichuan(): boolean {
    return this.baichuanAppKey.trim() !== '';
  }

  /** The address and resource id, and either both older console credentials or the newer key. */
  get canUseVolcengineAsr(): boolean {
    if (this.asrWebSocketUrl.trim() === '' || this.asrResourceId.trim() === '') return false;
    if (this.asrAppId.trim() !== '' && this.asrAccessToken.trim() !== '') return true;
    return this.asrApiKey.trim() !== '';
  }

  /** The JPush key in production; push is not used by other builds. */
  get effectiveJpushAppKey(): string {
    return this.env === 'production' ? this.jpushAppKey.trim() : '';
  }

  get canUseJpush(): boolean {
    return this.effectiveJpushAppKey !== '';
  }

  get effectiveJpushChannel(): string {
    return this.env === 'production' ? 'official' : 'pre';
  }

  get effectiveJpushApnsProduction(): boolean {
    return this.env === 'production';
  }
}
