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
  AUTH_BRIDGE_PATH,
  BUILT_IN_ORIGINS,
  getApiUrl,
  getNativeAuthBridgeUrl,
  getWebOrigin,
  getWebUrl,
} from './urls';
export {
  isWebUrl,
  originOf,
  parseAbsolute,
  requireTupleOrigin,
  webOriginOf,
} from './urlParsing';
export { isRecord } from './isRecord';
export { MAX_API_TOKEN_LENGTH, isCookieSafeToken } from './sessionToken';
export { readableTextColor } from './contrast';
export { DomainStorage } from './DomainStorage';
export { ApiTokenStorage } from './ApiTokenStorage';
export {
  DOWNLOADED_BUNDLE_PATH,
  getNativeAppVersion,
} from './getNativeAppVersion';
export { utf8ByteLength, utf8PrefixLength } from './utf8ByteLength';
