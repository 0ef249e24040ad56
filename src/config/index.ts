export {
  BUILD_SETTINGS,
  config,
  manifest,
  type AppConfig,
  type AppManifest,
  type BuildSettings,
} from './buildSettings';
export {
  APP_DOMAINS,
  APP_DOMAIN_COLORS,
  DEFAULT_DOMAIN,
  SESSION_COOKIE_NAME,
  getDomainColor,
  isAppDomain,
  normalizeAppDomain,
  parseAppDomainFromUrl,
  type AppDomain,
} from './domains';
export {
  getApiUrl,
  getNativeAuthBridgeUrl,
  getWebOrigin,
  getWebUrl,
} from './urls';
export { MAX_API_TOKEN_LENGTH, isCookieSafeToken } from './sessionToken';
export { DomainStorage } from './DomainStorage';
export { ApiTokenStorage } from './ApiTokenStorage';
export {
  LAST_APPLIED_JS_VERSION_KEY,
  getNativeAppVersion,
} from './getNativeAppVersion';
