/**
 * The build settings of this app. Everything that differs between builds comes from
 * `EXPO_PUBLIC_*` variables, which the bundler writes into the bundle when the app is built. Only
 * literal `process.env.EXPO_PUBLIC_...` accesses are replaced, so every setting is read here, by
 * name, and nowhere else.
 *
 * - EXPO_PUBLIC_APP_ENV: "production" (or unset) or "development".
 * - EXPO_PUBLIC_API_BASE_URL: base URL override (development builds only).
 * - EXPO_PUBLIC_PRODUCTION_API_BASE_URL, EXPO_PUBLIC_DEVELOPMENT_API_BASE_URL: the two API hosts.
 * - EXPO_PUBLIC_WEB_BASE_URL: the product's web host (legal pages).
 * - EXPO_PUBLIC_SHARE_LANDING_URL: the landing page every share picture's QR code leads to.
 * - EXPO_PUBLIC_TELEMETRY_CHANNEL, EXPO_PUBLIC_TELEMETRY_DISTRIBUTION: telemetry user properties.
 * - SDK keys and service addresses: EXPO_PUBLIC_NUMBER_AUTH_SCHEME_KEY, EXPO_PUBLIC_ASR_WEBSOCKET_URL,
 *   EXPO_PUBLIC_ASR_APP_ID, EXPO_PUBLIC_ASR_ACCESS_TOKEN, EXPO_PUBLIC_ASR_API_KEY,
 *   EXPO_PUBLIC_ASR_RESOURCE_ID, EXPO_PUBLIC_JD_KEPLER_APP_KEY, EXPO_PUBLIC_JD_KEPLER_APP_SECRET,
 *   EXPO_PUBLIC_VIPSHOP_APP_KEY, EXPO_PUBLIC_BAICHUAN_APP_KEY, EXPO_PUBLIC_JPUSH_APP_KEY.
 * - Feedback: EXPO_PUBLIC_FEEDBACK_EMAIL (the recipient) and EXPO_PUBLIC_DIAGNOSTIC_PUBLIC_KEY_PEM
 *   (the RSA public key the diagnostic bundle's content key is wrapped with; only the public half).
 * - EXPO_PUBLIC_IMAGE_HOST_URL: the host of the app's own pictures (the information source
 *   catalogue icons under "/app/assets/").
 * - EXPO_PUBLIC_ABOUT_LEGAL_LINES: the about page's legal lines (filing number, legal notice, maker's
 *   name), separated by "|".
 * - EXPO_PUBLIC_REPORT_FAVICON_OVERRIDE: "host=https://other.host/favicon.ico", the one site of
 *   research sources whose favicon is not served from its page host.
 * - EXPO_PUBLIC_APP_UPDATE_PACKAGE_HOSTS: the hosts an update package's download may be redirected
 *   to besides the host the update manifest names (the app's download hosts), separated by ",".
 * - EXPO_PUBLIC_RESEARCH_STREAM_STALL_MS: how long a research stream may stay silent before it
 *   counts as dropped, in milliseconds (development builds only; 180000 otherwise).
 */
export interface BuildEnv {
  readonly appEnv?: string;
  readonly apiBaseUrlOverride?: string;
  readonly productionApiBaseUrl?: string;
  readonly developmentApiBaseUrl?: string;
  readonly webBaseUrl?: string;
  readonly shareLandingUrl?: string;
  readonly telemetryChannel?: string;
  readonly telemetryDistribution?: string;
  readonly numberAuthSchemeKey?: string;
  readonly asrWebSocketUrl?: string;
  readonly asrAppId?: string;
  readonly asrAccessToken?: string;
  readonly asrApiKey?: string;
  readonly asrResourceId?: string;
  readonly jdKeplerAppKey?: string;
  readonly jdKeplerAppSecret?: string;
  readonly vipshopAppKey?: string;
  readonly baichuanAppKey?: string;
  readonly jpushAppKey?: string;
  readonly feedbackEmail?: string;
  readonly aboutLegalLines?: string;
  readonly diagnosticPublicKeyPem?: string;
  readonly reportFaviconOverride?: string;
  readonly imageHostUrl?: string;
  readonly researchStreamStallMs?: string;
  readonly appUpdatePackageHosts?: string;
}

/** The settings this bundle was built with. */
export function readBuildEnv(): BuildEnv {
  return {
    appEnv: process.env.EXPO_PUBLIC_APP_ENV,
    apiBaseUrlOverride: process.env.EXPO_PUBLIC_API_BASE_URL,
    productionApiBaseUrl: process.env.EXPO_PUBLIC_PRODUCTION_API_BASE_URL,
    developmentApiBaseUrl: process.env.EXPO_PUBLIC_DEVELOPMENT_API_BASE_URL,
    webBaseUrl: process.env.EXPO_PUBLIC_WEB_BASE_URL,
    shareLandingUrl: process.env.EXPO_PUBLIC_SHARE_LANDING_URL,
    telemetryChannel: process.env.EXPO_PUBLIC_TELEMETRY_CHANNEL,
    telemetryDistribution: process.env.EXPO_PUBLIC_TELEMETRY_DISTRIBUTION,
    numberAuthSchemeKey: process.env.EXPO_PUBLIC_NUMBER_AUTH_SCHEME_KEY,
    asrWebSocketUrl: process.env.EXPO_PUBLIC_ASR_WEBSOCKET_URL,
    asrAppId: process.env.EXPO_PUBLIC_ASR_APP_ID,
    asrAccessToken: process.env.EXPO_PUBLIC_ASR_ACCESS_TOKEN,
    asrApiKey: process.env.EXPO_PUBLIC_ASR_API_KEY,
    asrResourceId: process.env.EXPO_PUBLIC_ASR_RESOURCE_ID,
    jdKeplerAppKey: process.env.EXPO_PUBLIC_JD_KEPLER_APP_KEY,
    jdKeplerAppSecret: process.env.EXPO_PUBLIC_JD_KEPLER_APP_SECRET,
    vipshopAppKey: process.env.EXPO_PUBLIC_VIPSHOP_APP_KEY,
    baichuanAppKey: process.env.EXPO_PUBLIC_BAICHUAN_APP_KEY,
    jpushAppKey: process.env.EXPO_PUBLIC_JPUSH_APP_KEY,
    feedbackEmail: process.env.EXPO_PUBLIC_FEEDBACK_EMAIL,
    aboutLegalLines: process.env.EXPO_PUBLIC_ABOUT_LEGAL_LINES,
    diagnosticPublicKeyPem: process.env.EXPO_PUBLIC_DIAGNOSTIC_PUBLIC_KEY_PEM,
    reportFaviconOverride: process.env.EXPO_PUBLIC_REPORT_FAVICON_OVERRIDE,
    imageHostUrl: process.env.EXPO_PUBLIC_IMAGE_HOST_URL,
    researchStreamStallMs: process.env.EXPO_PUBLIC_RESEARCH_STREAM_STALL_MS,
    appUpdatePackageHosts: process.env.EXPO_PUBLIC_APP_UPDATE_PACKAGE_HOSTS,
  };
}

/** A setting trimmed; unset gives the empty text. */
export function buildSetting(value: string | undefined | null): string {
  return (value ?? '').trim();
}
