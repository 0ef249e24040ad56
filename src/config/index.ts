export { BUILD_SETTINGS, config, manifest } from './buildSettings';
export {
  APP_DOMAINS,
  DEFAULT_DOMAIN,
  SESSION_COOKIE_NAME,
  getDomainColor,
  parseAppDomainFromUrl,
  type AppDomain,
} from './domains';
export {
  getApiUrl,
  getNativeAuthBridgeUrl,
  getWebOrigin,
  getWebUrl,
} from './urls';
export { contrastRatio, readableTextColor } from './contrast';
export { DomainStorage } from './DomainStorage';
export { ApiTokenStorage } from './ApiTokenStorage';
export {
  LAST_APPLIED_JS_VERSION_KEY,
  getNativeAppVersion,
} from './getNativeAppVersion';
