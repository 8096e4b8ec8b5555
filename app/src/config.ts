// Deployment configuration: hosts, the application name, the payload cipher's key and vector,
// the Apple sign-in service id and the web addresses the app opens. Each value comes from a
// VITE_KORVAN_* build variable; the defaults are development values that match the development
// back-end and must be replaced for a real deployment.

type Env = Record<string, string | undefined>;

// import.meta.env exists under Vite and Vitest; scripts run by plain Node (benchmarks) see none.
const env: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

function setting(name: string, developmentDefault: string): string {
  const value = env[`VITE_KORVAN_${name}`];
  return value !== undefined && value !== '' ? value : developmentDefault;
}

/** Character codes of a text, the form in which the cipher material is kept. */
function charCodes(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

// Where the back-end is when no address is configured. The browser build is served by the
// back-end itself, so its build configuration names the page's own origin, and the back-end on
// any port serves a working app; the development server names the back-end on KORVAN_PORT.
// Node (tests, benchmarks) has no build configuration and takes the development back-end.
declare const __KORVAN_BACKEND_ORIGIN__: string | undefined;
const backEndOrigin =
  typeof __KORVAN_BACKEND_ORIGIN__ === 'string' ? __KORVAN_BACKEND_ORIGIN__ : 'http://localhost:8787';

// Development cipher material, shared with the development back-end (KORVAN_AES_KEY / _IV).
const DEVELOPMENT_AES_KEY = 'KorvanDevKey-0123456789abcdefXYZ';
const DEVELOPMENT_AES_IV = 'KorvanDevIV-2026';

const PROVIDERS_SIGN_IN = setting('SIGN_IN_PROVIDERS', 'development') === 'providers';

export const config = {
  /** Base address of the JSON API and the streamed reply. */
  apiBaseUrl: setting('API_URL', backEndOrigin),
  /**
   * Push broker address: ws(s)://…/mqtt in a browser; mqtts://host:port in Node and on Android,
   * which read any other address for its host, on port 58883.
   */
  pushUrl: setting('PUSH_URL', `${backEndOrigin.replace(/^http/, 'ws')}/mqtt`),
  /** Sent as the AppName header and used in the push user name. */
  appName: setting('APP_NAME', 'Korvan'),
  /** The installed package's version name. */
  appVersion: setting('APP_VERSION', '0.1.0'),
  /** AES-256 key (32 printable ASCII characters), kept as character codes. */
  aesKeyCodes: charCodes(setting('AES_KEY', DEVELOPMENT_AES_KEY)),
  /** AES initialisation vector (16 printable ASCII characters), kept as character codes. */
  aesIvCodes: charCodes(setting('AES_IV', DEVELOPMENT_AES_IV)),
  /**
   * Where Google and Apple sign-in happen: "development" is the development back-end's identity
   * provider (its /dev/idp/ pages on the API host), "providers" the providers' own web sign-in.
   */
  signInProviders: PROVIDERS_SIGN_IN ? 'providers' : 'development',
  /**
   * The OAuth client id of the Google web sign-in. With the providers' own sign-in and no id,
   * Google sign-in is not offered; the development default is the development provider's client.
   */
  googleClientId: setting('GOOGLE_CLIENT_ID', PROVIDERS_SIGN_IN ? '' : 'korvan-dev-google-client'),
  /** The service id (client id) of the Apple web sign-in; as the Google client id otherwise. */
  appleServiceId: setting('APPLE_SERVICE_ID', PROVIDERS_SIGN_IN ? '' : 'dev.korvan.signin'),
  privacyPolicyUrl: setting('PRIVACY_URL', `${backEndOrigin}/web/privacy.html`),
  userAgreementUrl: setting('AGREEMENT_URL', `${backEndOrigin}/web/agreement.html`),
  /** The Chinese pages, opened instead when the device language is Chinese. */
  privacyPolicyUrlZh: setting('PRIVACY_URL_ZH', `${backEndOrigin}/web/privacy_zh.html`),
  userAgreementUrlZh: setting('AGREEMENT_URL_ZH', `${backEndOrigin}/web/agreement_zh.html`),
  downloadPageUrl: setting('DOWNLOAD_URL', `${backEndOrigin}/`),
  supportEmail: setting('SUPPORT_EMAIL', 'support@korvan.dev'),
  /**
   * Development only: in a browser, which has no in-app review, a stand-in that reports review
   * as available (VITE_KORVAN_REVIEW_STANDIN=1), so that the review prompt can be tried.
   */
  reviewStandIn: setting('REVIEW_STANDIN', '0') === '1',
} as const;

export type Config = typeof config;
