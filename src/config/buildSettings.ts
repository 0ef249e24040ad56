import appJson from '../../app.json';

// Build settings are TALIVEN_* environment variables inlined when the bundle is built (see
// babel.config.js); each must be read as a literal `process.env.NAME` for the inlining to apply.

export const DEFAULT_WEB_ORIGIN = 'https://taliven.example';
export const DEFAULT_WEB_APP_URL = `${DEFAULT_WEB_ORIGIN}/app`;
export const DEFAULT_API_BASE_URL = `${DEFAULT_WEB_ORIGIN}/api/v1`;
// reCAPTCHA and Metrica, which the web application loads inside the web view.
const DEFAULT_ALLOWED_SERVICE_HOSTS = 'www.google.com,mc.yandex.ru';

function isEnabled(value: string | undefined): boolean {
  return value?.trim().toLowerCase() === 'true';
}

function parseBytecodeVersion(value: string | undefined): number | null {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

function parseHostList(value: string): readonly string[] {
  return value
    .split(',')
    .map(host => host.trim().toLowerCase())
    .filter(host => host.length > 0);
}

type BuildSettings = {
  /** Raw setting; `getWebUrl` trims it and falls back to the default when it is empty. */
  webAppUrl: string;
  /** Raw setting; `getApiUrl` trims it and falls back to the default when it is empty. */
  apiBaseUrl: string;
  /** Origin used when the web application URL does not parse. */
  fallbackWebOrigin: string;
  /** Third-party hosts the web view may load besides the web application's own. */
  allowedServiceHosts: readonly string[];
  /**
   * Base64 of the Ed25519 public key that signs script bundles and packages; empty when releases
   * are not signed.
   */
  bundlePublicKey: string;
  /**
   * The Hermes bytecode version the runtime of this build runs, which the bundle script takes from
   * its hermesc; null when the build did not set it, and then no downloaded bundle is taken.
   */
  hermesBytecodeVersion: number | null;
};

export const BUILD_SETTINGS: BuildSettings = {
  webAppUrl: process.env.TALIVEN_WEB_URL ?? DEFAULT_WEB_APP_URL,
  apiBaseUrl: process.env.TALIVEN_API_URL ?? DEFAULT_API_BASE_URL,
  fallbackWebOrigin:
    process.env.TALIVEN_FALLBACK_WEB_ORIGIN ?? DEFAULT_WEB_ORIGIN,
  allowedServiceHosts: parseHostList(
    process.env.TALIVEN_WEBVIEW_ALLOWED_HOSTS ?? DEFAULT_ALLOWED_SERVICE_HOSTS,
  ),
  bundlePublicKey: process.env.TALIVEN_BUNDLE_PUBLIC_KEY?.trim() ?? '',
  hermesBytecodeVersion: parseBytecodeVersion(
    process.env.TALIVEN_HERMES_BYTECODE_VERSION,
  ),
};

type AppConfig = {
  is_dev_mode: boolean;
  show_webview_logs: boolean;
  url_ios_app: string;
};

export const config: AppConfig = {
  // Exactly "true", the same test that keeps the developer tools out of release bundles.
  is_dev_mode: process.env.TALIVEN_DEV_MODE === 'true',
  show_webview_logs: isEnabled(process.env.TALIVEN_SHOW_WEBVIEW_LOGS),
  url_ios_app: process.env.TALIVEN_URL_IOS_APP ?? '',
};

type AppManifest = {
  name: string;
  displayName: string;
};

export const manifest: AppManifest = {
  name: appJson.name,
  displayName: process.env.TALIVEN_DISPLAY_NAME?.trim() || appJson.displayName,
};
