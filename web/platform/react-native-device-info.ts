/**
 * react-native-device-info for the browser host. The library's own web module has no package
 * version, so the version is the app's package.json version, inlined by the web build.
 */
declare const TALIVEN_PACKAGE_VERSION: string;

export const getVersion = (): string => TALIVEN_PACKAGE_VERSION;

export const getUserAgent = async (): Promise<string> => navigator.userAgent;

export const getBrand = (): string => 'web';

export default {
  getVersion,
  getUserAgent,
  getBrand,
};
